/** A multipart form as a browser sends it: one file part, its name and type as the sender says. */
export async function pictureForm(
  bytes: Uint8Array,
  filename: string,
  type: string,
  field = 'file',
) {
  const body = new FormData();
  body.append(field, new Blob([new Uint8Array(bytes)], { type }), filename);
  const request = new Request('http://cloud.test/', { method: 'POST', body });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}
