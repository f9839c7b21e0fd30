/*
 * Uploads pictures through the real route into a temporary store and checks what is answered, what
 * lands on disk and who may use the result afterwards. `withStore` gives each test its own folder,
 * cloud and demo token, and `stored` lists what was kept, so a refusal can be shown to leave
 * nothing behind. The later tests carry an uploaded name on into pet cards and the user record,
 * where it counts who uploaded the picture.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { PetCard } from '../../../app/src/api/pets';
import type { UserRecord } from '../../../app/src/api/records';
import { SHIPPED_FILES } from './downloads';
import { buildTestCloud } from '../testCloud';
import { pictureForm as form } from '../testUploads';
import { MAX_PICTURE_BYTES } from './uploads';

/**
 * Shipped pictures serve as samples, because the route judges a file by its leading bytes and
 * these carry real signatures.
 */
const PNG = readFileSync(join(SHIPPED_FILES, 'photo', 'cat-mochi.png'));
const JPEG = readFileSync(join(SHIPPED_FILES, 'photo', 'skin-meadow.jpg'));
// a lossless 1 x 1 picture
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

/**
 * Builds a cloud that keeps its files in a fresh folder, with the demo user signed in. `stored`
 * reads the folder at the time of the call, so it can be asked before and after a request.
 */
async function withStore() {
  const store = mkdtempSync(join(tmpdir(), 'uploads-'));
  // Registered before the cloud is built, so the folder is removed even when building it or a
  // later step throws.
  onTestFinished(() => rmSync(store, { recursive: true, force: true }));
  const cloud = await buildTestCloud({ fileRoots: [store] });
  const stored = () => {
    // The `photo` folder may not exist while nothing has been saved; a failed read then counts as
    // an empty store.
    try {
      return readdirSync(join(store, 'photo'));
    } catch {
      return [];
    }
  };
  return { cloud, store, token: await cloud.signIn('demo'), stored };
}

describe('POST /uapi/uploadpic/photo', () => {
  // Name and type disagree with the bytes or say nothing in these rows; `ext` is what the bytes
  // alone must lead to.
  it.for([
    { title: 'a PNG named as text', bytes: PNG, name: 'notes.txt', type: 'text/plain', ext: 'png' },
    { title: 'a JPEG named as PNG', bytes: JPEG, name: 'me.png', type: 'image/png', ext: 'jpg' },
    { title: 'a WebP with no name', bytes: WEBP, name: 'blob', type: '', ext: 'webp' },
  ])(
    'stores $title under a random name of its real type, then served',
    async ({ bytes, name, type, ext }) => {
      const { cloud, token, stored } = await withStore();
      const first = await cloud.api<string>('POST', '/uapi/uploadpic/photo', {
        token,
        ...(await form(bytes, name, type)),
      });
      // The same bytes go up a second time to show that the name does not depend on the content:
      // two uploads give two names and two files.
      const second = await cloud.api<string>('POST', '/uapi/uploadpic/photo', {
        token,
        ...(await form(bytes, name, type)),
      });
      expect(first.code).toBe(200);
      // The name is 32 hex digits and the detected extension. Nothing of the sent name, such as
      // `notes.txt`, survives in it.
      expect(first.data).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
      expect(second.data).not.toBe(first.data);
      // Both sides are sorted because the names are random, so the folder's order need not match
      // the order of the uploads.
      expect(stored().sort()).toEqual([first.data, second.data].sort());
      // No token is passed here: the download route serves the picture without a sign-in.
      const served = await cloud.call('GET', `/uapi/download/photo/${first.data}`);
      expect(served.statusCode).toBe(200);
      // Of the three extensions, only `jpg` differs from its media type, `image/jpeg`.
      expect(served.headers['content-type']).toBe(ext === 'jpg' ? 'image/jpeg' : `image/${ext}`);
      expect(served.rawPayload.equals(Buffer.from(bytes))).toBe(true);
    },
  );

  // The RIFF row passes the test of the first four bytes and fails at offset 8, where it has
  // `WAVE` instead of `WEBP`. The empty file fails each signature, since a missing byte equals no
  // signature byte.
  it.for([
    {
      title: 'text named as a PNG',
      bytes: Buffer.from('just text'),
      name: 'cat.png',
      type: 'image/png',
    },
    {
      title: 'a page named as a JPEG',
      bytes: Buffer.from('<html><script>alert(1)</script></html>'),
      name: 'cat.jpg',
      type: 'image/jpeg',
    },
    {
      title: 'an SVG picture',
      bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      name: 'cat.svg',
      type: 'image/svg+xml',
    },
    {
      title: 'a GIF picture',
      bytes: Buffer.from('GIF89a\x01\x00\x01\x00'),
      name: 'cat.gif',
      type: 'image/gif',
    },
    {
      title: 'a RIFF file that is no WebP',
      bytes: Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt '),
      name: 'c.webp',
      type: 'image/webp',
    },
    { title: 'an empty file', bytes: Buffer.alloc(0), name: 'cat.png', type: 'image/png' },
  ])('refuses $title whatever its name and type say', async ({ bytes, name, type }) => {
    const { cloud, token, stored } = await withStore();
    const reply = await cloud.call('POST', '/uapi/uploadpic/photo', {
      token,
      ...(await form(bytes, name, type)),
    });
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual({
      code: 415,
      data: null,
      msg: 'the file is no PNG, JPEG or WebP picture',
    });
    // The format is tested before anything is saved, so a refused file never reaches the folder.
    expect(stored()).toEqual([]);
  });

  it('refuses a picture above the size cap and keeps nothing of it', async () => {
    const { cloud, token, stored } = await withStore();
    // Zero bytes pad the PNG to 2,097,153 bytes, one above the cap. The signature at the front
    // stays intact, so size is the only ground for refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES - PNG.length + 1)]);
    const reply = await cloud.call('POST', '/uapi/uploadpic/photo', {
      token,
      ...(await form(big, 'big.png', 'image/png')),
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toMatchObject({ code: 413, msg: 'a picture may hold at most 2 MB' });
    expect(stored()).toEqual([]);
    // Exactly 2,097,152 bytes still pass: the cap itself is allowed.
    const fits = Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES - PNG.length)]);
    const ok = await cloud.call('POST', '/uapi/uploadpic/photo', {
      token,
      ...(await form(fits, 'fits.png', 'image/png')),
    });
    expect(ok.statusCode).toBe(200);
  });

  // The first row has a known kind and fails on the field name, hence 400. In the last,
  // `..%2Fphoto` reaches the route as the kind `../photo`; the kind is only looked up in
  // `UPLOAD_FOLDERS`, where it has no entry, hence 404.
  it.for([
    {
      title: 'a picture in another field',
      path: '/uapi/uploadpic/photo',
      field: 'picture',
      status: 400,
    },
    { title: 'an unknown kind', path: '/uapi/uploadpic/feedback', field: 'file', status: 404 },
    {
      title: 'a name that leaves the folder',
      path: '/uapi/uploadpic/..%2Fphoto',
      field: 'file',
      status: 404,
    },
  ])('refuses $title', async ({ path, field, status }) => {
    const { cloud, token, stored } = await withStore();
    const reply = await cloud.call('POST', path, {
      token,
      ...(await form(PNG, 'cat.png', 'image/png', field)),
    });
    expect(reply.statusCode).toBe(status);
    expect(stored()).toEqual([]);
  });

  // In the last row the part's headers are complete, so the failure comes while the file's content
  // is being read and not while the part is looked for. Both places must end in the same reply.
  it.for([
    { title: 'a form cut short', type: 'multipart/form-data; boundary=cut', body: '--cut\r\n' },
    { title: 'a form without a boundary', type: 'multipart/form-data', body: 'x' },
    {
      title: 'a file part that never ends',
      type: 'multipart/form-data; boundary=cut',
      body: '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
    },
  ])('answers $title with HTTP 400 and keeps nothing', async ({ type, body }) => {
    const { cloud, token, stored } = await withStore();
    // The broken body is written by hand together with its content type, as a form helper would
    // build a complete one.
    const reply = await cloud.call('POST', '/uapi/uploadpic/photo', {
      token,
      body,
      headers: { 'content-type': type },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 400, data: null, msg: 'malformed multipart body' });
    expect(stored()).toEqual([]);
  });

  it('refuses a body that is no form', async () => {
    const { cloud, token } = await withStore();
    // An object body does not go out as a multipart form, so the route answers 415 before it looks
    // for a file.
    const reply = await cloud.call('POST', '/uapi/uploadpic/photo', {
      token,
      body: { file: PNG.toString('base64') },
    });
    expect(reply.statusCode).toBe(415);
  });

  it('gives a picture that a new card may take as its avatar', async () => {
    const { cloud, token } = await withStore();
    const upload = await cloud.api<string>('POST', '/uapi/uploadpic/photo', {
      token,
      ...(await form(JPEG, 'photo1738200000.png', 'image/jpeg')),
    });
    const [mochi] = (await cloud.api<PetCard[]>('GET', '/uapi/catcard', { token })).data;
    // The card goes back as it was read with the avatar alone replaced, so the outcome depends on
    // the avatar.
    const reply = await cloud.api('POST', `/uapi/catcard/updateInfo/${mochi?._id}`, {
      token,
      body: { ...mochi, avatar: upload.data },
    });
    expect(reply.code).toBe(200);
    // Reads the cards afresh, which shows that the avatar was stored and not merely accepted.
    const [after] = (await cloud.api<PetCard[]>('GET', '/uapi/catcard', { token })).data;
    expect(after?.avatar).toBe(upload.data);
  });

  it("lets a card take its owner's uploads and the shipped pictures, never another user's", async () => {
    const { cloud, store, token } = await withStore();
    const friend = await cloud.signIn('friend');
    const theirs = await cloud.api<string>('POST', '/uapi/uploadpic/photo', {
      token: friend,
      ...(await form(PNG, 'cat.png', 'image/png')),
    });
    // a file in the store that no upload of the caller's put there
    mkdirSync(join(store, 'photo'), { recursive: true });
    // Written straight to disk, so the file exists but no upload of it is on record. Being in the
    // store must not be enough to use a picture.
    writeFileSync(join(store, 'photo', 'planted.png'), PNG);
    // Saves the first card of `who` with another avatar and its other fields unchanged. It returns
    // the raw reply, because the refusal is told by the HTTP status.
    const saveAs = async (who: string, avatar: string) => {
      const [card] = (await cloud.api<PetCard[]>('GET', '/uapi/catcard', { token: who })).data;
      const body = { ...card, avatar };
      return cloud.call('POST', `/uapi/catcard/updateInfo/${card?._id}`, { token: who, body });
    };
    for (const avatar of [theirs.data, 'planted.png']) {
      const reply = await saveAs(token, avatar);
      // The avatar stands in the compared pair so that a failure shows which of the two pictures
      // was let through.
      expect([avatar, reply.statusCode]).toEqual([avatar, 400]);
      expect(reply.json<{ msg: string }>().msg).toBe('avatar must name a picture you uploaded');
    }
    // The name refused to the demo user is accepted from the friend who uploaded it, so the
    // refusal hung on the caller and not on the file.
    expect((await saveAs(friend, theirs.data)).statusCode).toBe(200);
    expect((await saveAs(token, 'cat-pepper.png')).statusCode).toBe(200);
  });

  it('records the uploader, who alone may take the picture as profile picture', async () => {
    const { cloud, token } = await withStore();
    const friend = await cloud.signIn('friend');
    const upload = await cloud.api<string>('POST', '/uapi/uploadpic/photo', {
      token,
      ...(await form(JPEG, 'me.jpg', 'image/jpeg')),
    });
    const setPicture = (who: string) =>
      cloud.api<UserRecord>('POST', '/uapi/user/updateinfo', {
        token: who,
        body: { filename: upload.data },
      });
    // The friend tries first, while the picture is nobody's profile picture yet. The uploader then
    // succeeds with the same request, which leaves the caller as the only difference.
    expect((await setPicture(friend)).code).toBe(10042);
    const mine = await setPicture(token);
    expect(mine.code).toBe(200);
    expect(mine.data.photo).toBe(upload.data);
  });
});
