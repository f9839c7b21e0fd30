import { ref, watch, type Ref } from 'vue';

/** A text kept in the screen's own history entry, so that a return through the history finds it as it was. */
export function useKeptText(key: string): Ref<string> {
  const kept: unknown = (window.history.state as Record<string, unknown> | null)?.[key];
  const text = ref(typeof kept === 'string' ? kept : '');
  watch(text, (value) => {
    window.history.replaceState({ ...window.history.state, [key]: value }, '');
  });
  return text;
}
