/*
 * Checks how the photo list stays in step with uploads that answer late, out of order or not at
 * all. Uploads hang until a case answers them by file name, so the order of answers is under the
 * case's control. Previews, releases and refusals are recorded, which shows what a deletion or a
 * failed upload leaves behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import type { PictureUpload } from '@/core/camera';
import { RecordPhotos, type RecordPhoto } from './photos';

const file = (name: string) => new File([name], name, { type: 'image/jpeg' });

/** Photos whose uploads wait until `answer(name, outcome)` is called for the picked file. */
function setup() {
  // Keyed by file name, so files within one case need different names. Answered uploads stay in
  // the map, which makes `uploading` the list of all uploads started, in order.
  const waiting = new Map<string, (outcome: PictureUpload) => void>();
  const refused = vi.fn();
  const release = vi.fn();
  const photos = new RecordPhotos(reactive<RecordPhoto[]>([]), {
    upload: (picked) => new Promise((resolve) => waiting.set(picked.name, resolve)),
    preview: (picked) => `blob:${picked.name}`,
    release,
    refused,
  });
  const answer = async (name: string, outcome: PictureUpload) => {
    // The upload goes on in promise callbacks after the answer; flushing lets it store the name or
    // drop the preview before the case looks.
    waiting.get(name)!(outcome);
    await flushPromises();
  };
  const stored = (name: string) => answer(name, { kind: 'stored', file: `${name}.stored` });
  const previews = () => photos.photos.map((photo) => photo.preview);
  return {
    photos,
    answer,
    stored,
    refused,
    release,
    previews,
    uploading: () => [...waiting.keys()],
  };
}

describe('the photos of a record', () => {
  it('takes three photos at most, picked together or one by one', () => {
    const { photos, previews, uploading } = setup();
    expect(photos.add([file('a'), file('b')])).toBe(2);
    // Two of three places are taken, so c fits and d is dropped without an upload.
    expect(photos.add([file('c'), file('d')])).toBe(1);
    expect(photos.add([file('e')])).toBe(0);
    expect(previews()).toEqual(['blob:a', 'blob:b', 'blob:c']);
    expect(uploading()).toEqual(['a', 'b', 'c']);
    expect(photos.room).toBe(0);
  });

  it('uploads photos picked together in parallel, each answer filling its own photo', async () => {
    const { photos, stored } = setup();
    photos.add([file('a'), file('b'), file('c')]);
    await stored('c');
    await stored('a');
    // c answered first, but names follow preview order, and b is skipped while it has no name.
    expect(photos.names()).toEqual(['a.stored', 'c.stored']);
    // the first preview deleted while the second still uploads: the answer finds its own photo
    photos.remove(0);
    // b has moved from index 1 to 0 by now. Its upload looks it up by key; an index remembered
    // from the pick would have named c's photo.
    await stored('b');
    expect(photos.names()).toEqual(['b.stored', 'c.stored']);
  });

  it('leaves the first and third names in order when the second of three is deleted', async () => {
    const { photos, release, previews } = setup();
    photos.keep(['one.jpg', 'two.jpg', 'three.jpg'], (name) => `/photo/${name}`);
    photos.remove(1);
    expect(photos.names()).toEqual(['one.jpg', 'three.jpg']);
    expect(previews()).toEqual(['/photo/one.jpg', '/photo/three.jpg']);
    // Stored photos show an address not made from a picked file, so there is nothing to release.
    expect(release).not.toHaveBeenCalled();
    expect(photos.add([file('a'), file('b')])).toBe(1);
  });

  it.each<[string, PictureUpload]>([
    ['a refusal', { kind: 'refused', msg: 'Not a picture' }],
    ['a photo too large', { kind: 'tooLarge' }],
    ['no answer', { kind: 'unsent' }],
  ])('removes the preview of an upload ending in %s and says why', async (_what, outcome) => {
    const { photos, answer, stored, refused, release, previews } = setup();
    photos.add([file('a'), file('b')]);
    await answer('a', outcome);
    expect(refused).toHaveBeenCalledWith(outcome);
    expect(release).toHaveBeenCalledWith('blob:a');
    expect(previews()).toEqual(['blob:b']);
    await stored('b');
    expect(photos.names()).toEqual(['b.stored']);
  });

  it('settles once every upload in flight has answered, also one picked meanwhile', async () => {
    const { photos, stored, answer } = setup();
    photos.add([file('a')]);
    let settled: boolean | undefined;
    void photos.settled().then((result) => (settled = result));
    // The wait began with a alone in flight. When a is stored, the loop sees b still uploading and
    // waits again, so the result stays open until b fails and turns it false.
    photos.add([file('b')]);
    await stored('a');
    expect(settled).toBeUndefined();
    await answer('b', { kind: 'refused', msg: '' });
    expect(settled).toBe(false);
    // A failure is reported to the wait it happened in; with no upload in flight, a new wait
    // starts from true.
    await expect(photos.settled()).resolves.toBe(true);
    expect(photos.names()).toEqual(['a.stored']);
  });

  it('forgets a photo deleted while it uploads, whatever the answer', async () => {
    const { photos, answer, refused } = setup();
    photos.add([file('a')]);
    // Deleting does not cancel the upload. Its answer finds no photo with that key and counts as
    // success, so a later save isn't stopped by a photo the user has dropped.
    photos.remove(0);
    await answer('a', { kind: 'refused', msg: 'late' });
    expect(refused).not.toHaveBeenCalled();
    await expect(photos.settled()).resolves.toBe(true);
    expect(photos.names()).toEqual([]);
  });
});
