import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { WebPushKeyResponse } from '@rouvel/protocol';

/** The server's public Web Push key, which a browser subscribes with; public by nature. */
export const pushRoutes: FastifyPluginAsyncTypebox<{ webPushKey: string }> = async (app, opts) => {
  app.get('/push/web-key', async (): Promise<WebPushKeyResponse> => ({ publicKey: opts.webPushKey }));
};
