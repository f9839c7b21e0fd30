// The toolkit's dialog and toast functions with their styles; only ui.ts loads this, on first use.
export { closeDialog, showConfirmDialog, showDialog, showSuccessToast, showToast } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
