/**
 * The home feed of a signed-in customer: banners, promotions, discounted dishes, best sellers,
 * and the daily coin reward.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { listBanners, listBestSellers, listFlashSales, listPromos } from '../domain/home_feed.js';
import { claimDailyReward } from '../domain/rewards.js';
import type { UrlOf } from '../domain/uploads.js';
import { sessionOf } from '../http/auth.js';
import { EnvelopeSchema, ErrorEnvelopeSchema, envelope } from '../http/envelope.js';
import { storageUrls } from '../http/public_url.js';
import { MenuSchema } from './food.js';

/**
 * The property itself stays required when wrapped this way: an answer must carry the key and may
 * set it to null, unlike Type.Optional, which lets the key be absent.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

const BannerSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image_path: Nullable(Type.String({ description: 'Absolute picture URL' })),
  promo_code: Nullable(Type.String({ description: 'Code copied when the banner is tapped' })),
});

/**
 * discount_amount can only be read together with discount_type: 30 with "percent" is 30 %, while
 * 5000 with "fixed" is Rp5,000 off. max_discount and valid_until use null for "no such limit", so
 * a client must not read null as zero or as expired.
 */
const PromoSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  title: Type.String(),
  description: Type.String(),
  badge: Nullable(Type.String()),
  discount_type: Type.String({ description: '"percent" or "fixed" (whole rupiah)' }),
  discount_amount: Type.Integer(),
  max_discount: Nullable(
    Type.Integer({
      description:
        'The cap of the codes built into the app (ZUNPERTAMA, GRATISONGKIR, HEMAT30); null: no cap',
    }),
  ),
  min_order: Type.Integer({ description: '0: food codes have no minimum order' }),
  valid_until: Nullable(Type.String({ description: 'ISO date-time' })),
});

const RewardSchema = Type.Object({
  coins: Type.Integer({ description: 'Coins granted now' }),
  total_coins: Type.Integer({ description: "The customer's coins after the grant" }),
});

export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Registers one signed-in GET route whose handler runs load and wraps the resulting array in the
  // envelope. load is handed both the URL builder of the current request and the session's user
  // id, and each registration below takes just the argument it needs.
  const listRoute = (
    path: string,
    summary: string,
    item: TSchema,
    load: (url: UrlOf, userId: number) => Promise<unknown[]>,
    message: string,
  ) =>
    app.get(
      path,
      {
        config: { signedIn: true },
        schema: {
          summary,
          tags: ['home'],
          response: { 200: EnvelopeSchema(Type.Array(item)), 401: ErrorEnvelopeSchema },
        },
      },
      async (request) => envelope(await load(storageUrls(request), sessionOf(request).userId), message),
    );

  listRoute(
    '/user/home/banners',
    'Home banners',
    BannerSchema,
    (url) => listBanners(app.db, url),
    'Banner berhasil dimuat.',
  );
  // The clock is read inside the arrow function, so "now" is the moment of the request. Reading it
  // outside would freeze it at the time the routes were registered, and codes would be judged
  // against that old time.
  listRoute(
    '/user/home/promos',
    'Food promotion codes the customer can use now',
    PromoSchema,
    (_url, userId) => listPromos(app.db, app.clock.now(), userId),
    'Promo berhasil dimuat.',
  );
  listRoute(
    '/user/home/flash-sales',
    'Discounted dishes, largest discount first',
    MenuSchema,
    (url) => listFlashSales(app.db, url),
    'Diskon spesial berhasil dimuat.',
  );
  listRoute(
    '/user/home/best-sellers',
    'Best-selling dishes',
    MenuSchema,
    (url) => listBestSellers(app.db, url),
    'Menu terlaris berhasil dimuat.',
  );

  // Registered apart from listRoute because it answers a single object, has a 409 outcome and
  // changes data although it is a GET: repeating it on the same day is a refused claim, not a
  // second read of the first answer.
  app.get(
    '/user/daily-reward',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Claim the daily coins',
        description:
          'Grants the daily coins once per customer per day (Asia/Jakarta). 200 only when this request granted them; 409 when they were already granted today.',
        tags: ['home'],
        response: { 200: EnvelopeSchema(RewardSchema), 401: ErrorEnvelopeSchema, 409: ErrorEnvelopeSchema },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const coins = app.config.dailyRewardCoins;
      // There is no branch for a repeated claim here: whatever this call returns is answered as a
      // 200 grant, so a refusal has to leave it as a thrown error.
      const grant = await claimDailyReward(app.db, userId, coins, app.clock.now());
      // The text and the coins field both come from the grant, not from the configured amount, so
      // they agree with each other.
      return envelope(
        { coins: grant.coins, total_coins: grant.balanceCoins },
        `Selamat! Anda mendapatkan ${grant.coins} koin gratis hari ini!`,
      );
    },
  );
};
