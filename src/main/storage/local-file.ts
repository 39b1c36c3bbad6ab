// Placeholder until product images land: refuses everything.
/** The `local-file` scheme handler, serving only files under the images folder. */
export function createLocalFileHandler(_imagesRoot: string): (request: Request) => Promise<Response> {
  return async () => new Response('Forbidden', { status: 403 });
}
