import { reactive } from 'vue';

type Chooser = 'type' | 'customType';

/** The full-screen layers a care editor has open, and the step between its two type choosers. */
export function useEditorLayers<L extends string>() {
  const layers = reactive(new Set<L | Chooser>()) as Set<L | Chooser>;
  const open = (layer: L | Chooser) => void layers.add(layer);
  const close = (layer: L | Chooser) => void layers.delete(layer);
  return {
    layers,
    open,
    close,
    openCustomType() {
      close('type');
      open('customType');
    },
    backFromCustomType() {
      close('customType');
      open('type');
    },
  };
}
