import type { FastifyInstance } from 'fastify';
import { sendServerPage, serverPageHtml } from '../static';

// The app packages that the loading screen and the download panel link to. There are no app shells
// yet, so each answers with a page that says so, and the player goes on in the browser.
export const APP_PACKAGES: readonly string[] = ['Quorvel-Android-v1.0.0.apk', 'Quorvel-iOS.mobileconfig'];

export const NO_PACKAGE_TEXT = '安装包暂未提供，请使用浏览器直接游戏';

const NO_PACKAGE_PAGE = serverPageHtml(
  'APP下载',
  `<h1>${NO_PACKAGE_TEXT}</h1><p><a href="/">返回游戏</a></p>`,
);

export async function downloadRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { '*': string } }>('/downloads/*', async (request, reply) => {
    // no-store: once a package exists, no browser keeps this answer in its place
    reply.header('cache-control', 'no-store');
    if (APP_PACKAGES.includes(request.params['*'])) {
      return sendServerPage(reply, app.ctx.settings, 404, NO_PACKAGE_PAGE);
    }
    return reply.code(404).send({ ok: false, message: 'FILE_NOT_FOUND' });
  });
}
