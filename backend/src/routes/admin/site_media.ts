import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../core.ts';
import { SITE_FILES_OWNER } from '../../site_settings.ts';
import { registerImageUpload } from './image_upload.ts';

// Images of the web site (article covers, pictures in articles, the share image), uploaded by operators
// as raw bytes.

export const SITE_IMAGE_MAX = 5 * 1024 * 1024;

export function register(app: FastifyInstance, ctx: Ctx): void {
  registerImageUpload(app, ctx, {
    path: '/admin/media',
    maxBytes: SITE_IMAGE_MAX,
    error: 'invalid_image',
    owner: SITE_FILES_OWNER,
    baseName: 'site',
    answer: (f) => ({ id: f.id, url: `/media/${f.id}` }),
  });
}
