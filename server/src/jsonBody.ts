import type { FastifyInstance } from 'fastify';

/**
 * JSON bodies as usual, and an empty one as no body: the app sends its JSON content type on every
 * request of the alerts and push routes, a DELETE or a channel opening without a body included.
 * Applies to the routes of the plugin it is called in.
 */
export function allowEmptyJsonBody(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else json(req, body as string, done);
  });
}
