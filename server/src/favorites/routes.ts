import { Ajv } from 'ajv';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { listCacheOf, sendList } from '../listCache.js';
import { type FavoriteKind, favoriteKinds, type StoredFavorite } from '../state/favorites.js';
import { unavailableMessages } from '../state/plugin.js';
import { FAVORITE_BODY_LIMIT, favoriteBodySchemas, favoriteIdParams } from './schemas.js';

export const messages = {
  unavailable: unavailableMessages.favorites,
  notFound: 'Favorito não encontrado.',
  exists: 'Já existe um favorito com este id.',
  tooLarge: 'Pedido inválido: o favorito é grande demais.',
  notJson: 'Pedido inválido: o corpo deve ser um objeto JSON (application/json).',
  internal: 'Erro interno.',
};

export const limitMessage = (cap: number) =>
  `Você atingiu o limite de ${cap} favoritos deste tipo. Remova algum para adicionar outro.`;

/** A stored favourite as the app reads it: the record as it was sent, plus when the server got it. */
const answer = (f: StoredFavorite) => ({ ...f.record, CreatedAt: new Date(f.createdAt).toISOString() });

const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store');

/**
 * The signed-in user's favourite lines, stops and trips: GET lists, POST adds, DELETE removes, under
 * /api/sync/favorites/{lines,stops,routes}. Every route is behind the bearer check and sees only the
 * caller's own records.
 */
export const favoritesRoutes: FastifyPluginAsync<{ now?: () => number }> = async (app, opts) => {
  // Strict bodies: no coercion ("12" stays a text and is refused where a number is due), nothing dropped.
  const ajv = new Ajv({
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allowUnionTypes: true,
  });
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));

  app.setErrorHandler(
    (error: { statusCode?: number; message?: string; validation?: unknown }, _req, reply) => {
      if (error.validation) return reply.status(400).send({ Message: `Pedido inválido: ${error.message}` });
      const status = error.statusCode ?? 500;
      // A store that is down (503) is answered by the state plugin's rule.
      if (status === 503) throw error;
      if (status === 413) return reply.status(413).send({ Message: messages.tooLarge });
      if (status >= 400 && status < 500) return reply.status(status).send({ Message: messages.notJson });
      app.log.error(error);
      return reply.status(500).send({ Message: messages.internal });
    },
  );

  const { requireUser } = app;
  const { now = Date.now } = opts;
  const repo = app.state.favorites;
  const lists = listCacheOf(app.state.shared);

  for (const kind of favoriteKinds) {
    const base = `/api/sync/favorites/${kind}`;

    app.get(base, { onRequest: requireUser }, async (req, reply) => {
      const account = req.account!.id;
      const list = await lists.get(`${account}|${kind}`, async () =>
        (await repo.list(account, kind)).map(answer),
      );
      return sendList(req, reply, list);
    });

    app.post<{ Body: { id: string } }>(
      base,
      { onRequest: requireUser, bodyLimit: FAVORITE_BODY_LIMIT, schema: { body: favoriteBodySchemas[kind] } },
      async (req, reply) => {
        noStore(reply);
        const result = await repo.add(req.account!.id, kind as FavoriteKind, req.body, now());
        lists.forget(`${req.account!.id}|${kind}`);
        if (result.ok) return reply.status(201).send(answer(result.favorite));
        const message = result.reason === 'limit' ? limitMessage(result.cap) : messages.exists;
        return reply.status(409).send({ Message: message });
      },
    );

    app.delete<{ Params: { id: string } }>(
      `${base}/:id`,
      { onRequest: requireUser, schema: { params: favoriteIdParams } },
      async (req, reply) => {
        noStore(reply);
        // Another user's id answers exactly as an unknown one: nothing tells that it exists.
        const removed = await repo.remove(req.account!.id, kind, req.params.id);
        lists.forget(`${req.account!.id}|${kind}`);
        return removed ? reply.status(204).send() : reply.status(404).send({ Message: messages.notFound });
      },
    );
  }
};
