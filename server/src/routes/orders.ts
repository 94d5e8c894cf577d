/**
 * The customer's running orders: "/user/orders/active" (ride, car, courier, errand) and
 * "/user/food/active". Each answers 200 with the order record, or 404 when nothing runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import {
  foodOrderItems,
  runningFoodOrder,
  runningTransportOrder,
  toFoodView,
  toTransportView,
} from '../domain/orders.js';
import { sessionOf } from '../http/auth.js';
import { ApiError, EnvelopeSchema, ErrorEnvelopeSchema, envelope } from '../http/envelope.js';
import { Id } from '../http/input.js';
import { storageUrls } from '../http/public_url.js';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const text = Nullable(Type.String());
const number = Nullable(Type.Number());
const time = Nullable(Type.String({ description: 'ISO date-time' }));

const DriverProperties = {
  driver_id: Nullable(Type.Integer()),
  driver_name: text,
  driver_phone: text,
  driver_photo: text,
  driver_rating: number,
  driver_vehicle_type: text,
  vehicle_plate: text,
  driver_lat: number,
  driver_lng: number,
};

export const TransportOrderSchema = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  service_type: Type.String(),
  status: Type.String(),
  payment_method: Type.String(),
  pickup_address: Type.String(),
  pickup_lat: Type.Number(),
  pickup_lng: Type.Number(),
  dropoff_address: Type.String(),
  dropoff_lat: Type.Number(),
  dropoff_lng: Type.Number(),
  distance: Type.Number({ description: 'km' }),
  fare: Type.Integer({ description: 'Rp before the discount' }),
  discount: Type.Integer(),
  price: Type.Integer({ description: 'Rp the customer pays' }),
  promo_code: text,
  notes: Type.String(),
  recipient_name: text,
  recipient_phone: text,
  item_description: text,
  item_weight: text,
  titip_item_price: Type.Integer(),
  estimated_time: text,
  estimated_duration: text,
  vehicle_type: Type.String({ description: '"motor" or "car"' }),
  ...DriverProperties,
  unread_count: Type.Integer(),
  driver_qris_image: text,
  driver_qris_image_url: text,
  driver_qris_merchant_name: text,
  driver_qris_is_active: Type.Boolean(),
  cancel_reason: text,
  created_at: Type.String(),
  updated_at: Type.String(),
  completed_at: time,
  cancelled_at: time,
});

export const FoodOrderSchema = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  merchant_id: Type.Integer(),
  merchant_name: Type.String(),
  merchant_address: Type.String(),
  merchant_lat: Type.Number(),
  merchant_lng: Type.Number(),
  status: Type.String(),
  payment_method: Type.String(),
  vehicle_type: Type.String({ description: '"motor" or "mobil"' }),
  delivery_address: Type.String(),
  delivery_lat: Type.Number(),
  delivery_lng: Type.Number(),
  distance: Type.Number({ description: 'km' }),
  subtotal: Type.Integer(),
  delivery_fee: Type.Integer(),
  discount: Type.Integer(),
  total_price: Type.Integer(),
  promo_code: text,
  items: Type.Array(
    Type.Object({
      menu_id: Type.Integer(),
      name: Type.String(),
      price: Type.Integer(),
      original_price: Type.Integer(),
      quantity: Type.Integer(),
      notes: Type.String(),
      photo: text,
    }),
  ),
  ...DriverProperties,
  cancel_reason: text,
  created_at: Type.String(),
  updated_at: Type.String(),
  completed_at: time,
  cancelled_at: time,
});

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/user/orders/active',
    {
      config: { signedIn: true, cachedAnswer: true },
      schema: {
        summary: "The customer's running ride, car, courier or errand order",
        tags: ['orders'],
        response: {
          200: EnvelopeSchema(TransportOrderSchema),
          401: ErrorEnvelopeSchema,
          404: ErrorEnvelopeSchema,
        },
      },
    },
    async (request) => {
      const order = await runningTransportOrder(app.db, sessionOf(request).userId);
      if (!order) throw new ApiError(404, 'Tidak ada pesanan yang sedang berjalan.');
      return envelope(toTransportView(order), 'Pesanan aktif ditemukan.');
    },
  );

  app.get(
    '/user/food/active',
    {
      config: { signedIn: true, cachedAnswer: true },
      schema: {
        summary: "The customer's running food order",
        description: 'With "order_id": that order while it runs (404 when it has finished or is not yours).',
        tags: ['orders'],
        querystring: Type.Object({ order_id: Type.Optional(Id()) }),
        response: {
          200: EnvelopeSchema(FoodOrderSchema),
          401: ErrorEnvelopeSchema,
          404: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request) => {
      const order = await runningFoodOrder(app.db, sessionOf(request).userId, request.query.order_id);
      if (!order) throw new ApiError(404, 'Tidak ada pesanan makanan yang sedang berjalan.');
      const items = await foodOrderItems(app.db, order.id);
      return envelope(toFoodView(order, items, storageUrls(request)), 'Pesanan makanan aktif ditemukan.');
    },
  );
};
