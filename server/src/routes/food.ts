/** The food catalogue: merchant list (nearest first with a position), merchant detail, search. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { listMerchants, merchantDetail, searchCatalogue } from '../domain/catalogue.js';
import type { Point } from '../domain/geo.js';
import { ApiError, EnvelopeSchema, ErrorEnvelopeSchema, envelope } from '../http/envelope.js';
import { Id, Latitude, Longitude } from '../http/input.js';
import { storageUrls } from '../http/public_url.js';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const MenuSchema = Type.Object({
  id: Type.Integer(),
  merchant_id: Type.Integer(),
  merchant_name: Type.String(),
  name: Type.String(),
  description: Nullable(Type.String()),
  category: Type.String(),
  price: Type.Integer({ description: 'Rp' }),
  discount_price: Type.Integer({ description: 'Rp; 0 without a discount' }),
  discount_percent: Type.Integer({ description: '0 without a discount' }),
  photo: Nullable(Type.String({ description: 'Absolute picture URL' })),
  total_sold: Type.Integer(),
  distance: Type.Optional(Type.Number({ description: 'km from the given position' })),
});

export const MerchantSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Nullable(Type.String()),
  photo: Nullable(Type.String({ description: 'Absolute picture URL' })),
  address: Type.String(),
  top_menu: Type.String(),
  rating: Type.Number(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  opening_time: Type.String({ description: 'HH:MM:SS' }),
  closing_time: Type.String({ description: 'HH:MM:SS' }),
  operating_days_text: Type.String(),
  categories: Type.Array(Type.String()),
  distance: Type.Optional(Type.Number({ description: 'km from the given position' })),
});

const MerchantDetailSchema = Type.Object({ ...MerchantSchema.properties, menus: Type.Array(MenuSchema) });

const Position = {
  lat: Type.Optional(Latitude({ description: "Customer's latitude" })),
  lng: Type.Optional(Longitude({ description: "Customer's longitude" })),
};

/** The customer's position from the query: both values or neither. */
function positionOf(query: { lat?: number; lng?: number }): Point | undefined {
  if (query.lat === undefined && query.lng === undefined) return undefined;
  if (query.lat === undefined || query.lng === undefined) {
    throw new ApiError(422, 'Parameter "lat" dan "lng" harus dikirim bersama.');
  }
  return { lat: query.lat, lng: query.lng };
}

export const foodRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/user/food/merchants',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Partner restaurants, nearest first when "lat" and "lng" are given',
        tags: ['food'],
        querystring: Type.Object(Position),
        response: {
          200: EnvelopeSchema(Type.Array(MerchantSchema)),
          401: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request) => {
      const from = positionOf(request.query);
      return envelope(
        await listMerchants(app.db, storageUrls(request), from),
        'Daftar restoran berhasil dimuat.',
      );
    },
  );

  app.get(
    '/user/food/merchant/:id',
    {
      config: { signedIn: true },
      schema: {
        summary: 'One restaurant with its menu',
        tags: ['food'],
        params: Type.Object({ id: Id() }),
        response: {
          200: EnvelopeSchema(MerchantDetailSchema),
          401: ErrorEnvelopeSchema,
          404: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request) => {
      const detail = await merchantDetail(app.db, request.params.id, storageUrls(request));
      if (!detail) throw new ApiError(404, 'Restoran tidak ditemukan atau sedang tidak aktif.');
      return envelope(detail, 'Detail restoran berhasil dimuat.');
    },
  );

  app.get(
    '/user/food/search',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Dishes and restaurants by text and category',
        description:
          'A "category" of "Semua" or empty means every category. Empty text with every category finds nothing.',
        tags: ['food'],
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 100, default: '' })),
          category: Type.Optional(Type.String({ maxLength: 50, default: '' })),
          ...Position,
        }),
        response: {
          200: EnvelopeSchema(
            Type.Object({ menus: Type.Array(MenuSchema), merchants: Type.Array(MerchantSchema) }),
          ),
          401: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request) => {
      const from = positionOf(request.query);
      const result = await searchCatalogue(
        app.db,
        { text: request.query.q ?? '', category: request.query.category ?? '' },
        storageUrls(request),
        from,
      );
      return envelope(result, 'Hasil pencarian berhasil dimuat.');
    },
  );
};
