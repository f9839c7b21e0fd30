import { ref, type Ref } from 'vue';
import type { ApiResult } from '@/api/request';

/**
 * What a page loads once when it opens: the reply's `data` when its code is 200, else the
 * fallback; `loading` until the reply or the failure arrives; `loaded` once the data came.
 */
export function useReply<T>(
  request: Promise<ApiResult<T>>,
  fallback: T,
): { value: Ref<T>; loading: Ref<boolean>; loaded: Ref<boolean> } {
  const value = ref(fallback) as Ref<T>;
  const loading = ref(true);
  const loaded = ref(false);
  request
    .then((reply) => {
      if (reply.code !== 200 || reply.data == null) return;
      value.value = reply.data;
      loaded.value = true;
    })
    .catch(() => undefined)
    .finally(() => (loading.value = false));
  return { value, loading, loaded };
}
