/** GET /api/?name=…&background=…: the default avatar picture (SVG initials). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { renderAvatarSvg } from '../domain/avatar.js';

/**
 * Answers a single GET route with an SVG picture drawn by renderAvatarSvg from the query values
 * alone; the handler reads neither a session nor the database. The colour pattern is kept as text
 * because it serves twice: alone for the text colour, and joined behind the "random" alternative
 * for the background.
 */
const HEX_COLOUR = '^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$';

const AvatarQuery = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 100, default: '' })),
  background: Type.Optional(
    Type.String({
      pattern: `^([Rr][Aa][Nn][Dd][Oo][Mm])$|${HEX_COLOUR}`,
      default: 'random',
      description: '"random" or a hex colour',
    }),
  ),
  color: Type.Optional(Type.String({ pattern: HEX_COLOUR, description: 'Text colour (hex)' })),
  size: Type.Optional(Type.Integer({ minimum: 16, maximum: 512, default: 128 })),
});

export const avatarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    {
      schema: {
        summary: 'Initials avatar (SVG)',
        tags: ['avatar'],
        querystring: AvatarQuery,
        produces: ['image/svg+xml'],
      },
    },
    async (request, reply) => {
      // Only color has no default, so a request without it hands undefined on to the renderer.
      const { name = '', background = 'random', color, size = 128 } = request.query;
      // Browsers and shared caches may keep the picture for 86400 seconds, one day.
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .send(renderAvatarSvg({ name, background, color, size }));
    },
  );
};
