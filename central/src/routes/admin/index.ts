import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { MAX_IMPORT_BYTES } from '../../admin/imports.ts';
import { adminAuth } from '../../plugins/admin_auth.ts';
import { backupRoutes } from './backup.ts';
import { deviceRoutes } from './devices.ts';
import { importRoutes } from './imports.ts';
import { operatorRoutes } from './operators.ts';
import { refusedRoutes } from './refused.ts';
import { type SessionRoutesOptions, sessionRoutes } from './session.ts';
import { settingRoutes } from './settings.ts';
import { summaryRoutes } from './summary.ts';

/**
 * The console's API, under /api/admin: the same administration module the CLI runs, behind the
 * console's own login. Each route is the module's function for its job, its document declared once
 * in the shapes package.
 */
export const adminRoutes: FastifyPluginAsync<SessionRoutesOptions> = async (app, opts) => {
  await app.register(adminAuth);
  // One file per upload; the fields of a form have nothing to say here.
  await app.register(multipart, { limits: { fileSize: MAX_IMPORT_BYTES, files: 1, fields: 0, parts: 1 } });
  await app.register(sessionRoutes, opts);
  await app.register(deviceRoutes);
  await app.register(operatorRoutes);
  await app.register(importRoutes);
  await app.register(settingRoutes);
  await app.register(refusedRoutes);
  await app.register(summaryRoutes);
  await app.register(backupRoutes);
};
