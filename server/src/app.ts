import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';

export interface AppOptions {
  config: ServerConfig;
  logger?: boolean;
}

/** Builds the HTTP application: the API groups under /api and the built client at /. */
export async function buildApp({ config, logger = false }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger, routerOptions: { maxParamLength: 2000 } });

  // Bad input gets a JSON `Message`, never a bare 500 page.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, _req, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) app.log.error(error);
    void reply
      .status(status)
      .send({ Message: status === 500 ? 'Erro interno.' : (error.message ?? 'Pedido inválido.') });
  });

  if (existsSync(config.clientDir)) {
    await app.register(fastifyStatic, { root: config.clientDir, prefix: '/' });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build`.'),
    );
  }

  app.setNotFoundHandler((_req, reply) => {
    void reply.status(404).send({ Message: 'Não encontrado.' });
  });

  return app;
}
