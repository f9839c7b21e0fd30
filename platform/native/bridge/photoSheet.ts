import type { PictureSource } from './camera';
import { showSheet } from './sheet';

/** A sample photo of the simulated phone's album, served by the native host. */
export interface CameraSample {
  file: string;
  label: string;
}

export type PhotoChoice = { sample: CameraSample } | { file: File } | null;

const SHEET_ID = '__photo-picker';

export const SHEET_TITLES: Record<PictureSource, string> = {
  camera: 'Take a photo',
  library: 'Choose a photo',
};

const GRID_STYLE = 'display:grid;grid-template-columns:1fr 1fr;gap:10px;margin:0 0 14px';
const SAMPLE_STYLE = `display:flex;flex-direction:column;gap:4px;padding:0;border:none;
background:none;color:#333;font-size:13px;text-align:left;cursor:pointer`;
const THUMB_STYLE =
  'width:100%;aspect-ratio:4/3;object-fit:cover;border-radius:8px;background:#eee';
const BUTTON_STYLE = `width:100%;margin-top:10px;padding:11px 0;border-radius:22px;font-size:15px;
cursor:pointer`;

/** Keeps only well-formed entries of the host's sample list. */
export function samplesOf(list: unknown): CameraSample[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    const { file, label } = (entry ?? {}) as Record<string, unknown>;
    return typeof file === 'string' && typeof label === 'string' ? [{ file, label }] : [];
  });
}

/**
 * The phone's photo picker over the page: one button per sample photo, "Choose a file" (a real
 * file input) and "Cancel". Answers the sample or the file, or null on "Cancel" or a tap beside
 * it; a picker still open is cancelled first.
 */
export function showPhotoSheet(
  doc: Document,
  source: PictureSource,
  samples: readonly CameraSample[],
  sampleAddress: (sample: CameraSample) => string,
): Promise<PhotoChoice> {
  return showSheet<PhotoChoice>(
    doc,
    SHEET_ID,
    SHEET_TITLES[source],
    null,
    (panel, finish) => {
      const grid = doc.createElement('div');
      grid.setAttribute('style', GRID_STYLE);
      for (const sample of samples) {
        const node = doc.createElement('button');
        node.type = 'button';
        node.setAttribute('style', SAMPLE_STYLE);
        const thumb = doc.createElement('img');
        thumb.src = sampleAddress(sample);
        // the caption names the button
        thumb.alt = '';
        thumb.setAttribute('style', THUMB_STYLE);
        const caption = doc.createElement('span');
        caption.textContent = sample.label;
        node.append(thumb, caption);
        node.addEventListener('click', () => finish({ sample }));
        grid.append(node);
      }

      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file !== undefined) finish({ file });
      });
      const chooseFile = doc.createElement('button');
      chooseFile.type = 'button';
      chooseFile.textContent = 'Choose a file';
      chooseFile.setAttribute('style', `${BUTTON_STYLE};border:none;background:#07a35a;color:#fff`);
      chooseFile.addEventListener('click', () => input.click());

      const cancel = doc.createElement('button');
      cancel.type = 'button';
      cancel.textContent = 'Cancel';
      cancel.setAttribute(
        'style',
        `${BUTTON_STYLE};border:1px solid #ccc;background:#fff;color:#333`,
      );
      cancel.addEventListener('click', () => finish(null));
      panel.append(grid, input, chooseFile, cancel);
    },
    { tapOutsideCancels: true },
  );
}

export interface PickerEnv {
  doc: Document;
  hostPath: string;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
}

/** Shows the picker with the host's samples and answers the picture chosen, or null. */
export async function pickPicture(env: PickerEnv, source: PictureSource): Promise<Blob | null> {
  const address = (sample: CameraSample) =>
    `${env.hostPath}/camera/samples/${encodeURIComponent(sample.file)}`;
  let samples: CameraSample[] = [];
  try {
    const reply = await env.fetch(`${env.hostPath}/camera/samples`);
    if (reply.ok) samples = samplesOf(await reply.json());
  } catch {
    // without the host's album a file can still be chosen
  }
  const choice = await showPhotoSheet(env.doc, source, samples, address);
  if (choice === null) return null;
  if ('file' in choice) return choice.file;
  const reply = await env.fetch(address(choice.sample));
  if (!reply.ok) throw new Error(`the sample photo did not load (HTTP ${reply.status})`);
  return reply.blob();
}
