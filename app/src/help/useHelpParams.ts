import { useRoute } from 'vue-router';
import { downloadBaseUrl } from '@/api/files';
import { paramsFor, type HelpParams } from './pages';

/** The route's name and what the page was opened with, remembered for a return. */
export function useHelpParams(): HelpParams & { route: string } {
  const route = useRoute();
  const name = String(route.name ?? '');
  return { route: name, ...paramsFor(name, route.query) };
}

/** A help picture's address under the download folder "questiontype". */
export function helpPicture(file: string | undefined): string {
  return file ? `${downloadBaseUrl()}/questiontype/${encodeURIComponent(file)}` : '';
}

/** A feedback file's address under the download folder "feedback". */
export function feedbackFile(file: string): string {
  return `${downloadBaseUrl()}/feedback/${encodeURIComponent(file)}`;
}
