import fp from 'fastify-plugin';
import { PushCommits } from '../sync/group_commit.ts';

declare module 'fastify' {
  interface FastifyInstance {
    pushCommits: PushCommits;
  }
}

/** The one writer of the devices' pushes, which makes those that arrive together share a commit. */
export const pushCommits = fp(
  async (app) => {
    app.decorate('pushCommits', new PushCommits(app.central));
  },
  { name: 'push-commits', dependencies: ['database'] },
);
