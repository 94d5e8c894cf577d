/**
 * Proof photos in the driver API (under "/api/driver/", a signed-in driver, http/driver_auth.ts):
 * POST /driver/orders/<id>/proofs takes one photo of the driver's own courier or errand order as
 * a multipart form — "kind" ("pickup", "receipt" or "delivery"), the image file "photo" and, with
 * an errand's receipt, "titip_total_cost" (what the goods cost, Rp). The simulated fleet records
 * its photos through the same domain function (domain/proofs.ts).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PROOF_KINDS, PROOF_MESSAGES, TITIP_TOTAL_MAX } from '../domain/proofs.js';
import type { ProofKind } from '../db/schema_history_cs.js';
import { driverSessionOf } from '../http/driver_auth.js';
import { ApiError, EnvelopeSchema, ErrorEnvelopeSchema, envelope } from '../http/envelope.js';
import { documentForm, readForm } from '../http/forms.js';
import { Id, NumberOrText, numberField } from '../http/input.js';

/**
 * Takes one multipart upload, checks its fields by hand and passes the photo to app.proofs.record,
 * which returns the stored proof. This form goes to documentForm for the API description, while
 * the route's schema has no body entry, so the handler's own checks decide what gets through. They
 * run in order: content type, kind, photo, then the optional total. The first failure ends the
 * request with an ApiError before anything is recorded.
 */
const ProofForm = Type.Object({
  kind: Type.String({ enum: [...PROOF_KINDS], description: '"pickup", "receipt" (errands) or "delivery"' }),
  titip_total_cost: Type.Optional(NumberOrText('With "receipt": the shopping receipt\'s total (Rp)', 142500)),
  photo: Type.String({ format: 'binary', description: 'JPEG, PNG, WebP or GIF, at most UPLOAD_LIMIT_BYTES' }),
});

const ProofSchema = Type.Object({
  order_id: Type.Integer(),
  kind: Type.String(),
  created_at: Type.String({ description: 'ISO date-time' }),
});

export const driverProofRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/driver/orders/:id/proofs',
    {
      config: { driver: true, multipart: true, swaggerTransform: documentForm(ProofForm) },
      schema: {
        summary: "A proof photo of the driver's own courier or errand order",
        description:
          "The pick-up and the receipt from acceptance until the trip is under way, the delivery while under way or once completed; a photo sent again replaces the earlier one. Another driver's order is 404, a ride 422, a photo out of its step 409.",
        tags: ['driver'],
        consumes: ['multipart/form-data'],
        params: Type.Object({ id: Id() }),
        response: {
          201: EnvelopeSchema(ProofSchema),
          404: ErrorEnvelopeSchema,
          409: ErrorEnvelopeSchema,
          413: ErrorEnvelopeSchema,
          415: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request, reply) => {
      const session = driverSessionOf(request);
      // Must come before readForm, which expects a multipart body; other content types get a 415
      // with a clear text.
      if (!request.isMultipart())
        throw new ApiError(415, 'Kirim foto bukti sebagai formulir multipart (multipart/form-data).');
      // The file size is bounded by the configured upload limit, and the photo is later handed on
      // whole as bytes.
      const { fields, photo } = await readForm(request, {
        fileField: 'photo',
        uploadLimitBytes: app.config.uploadLimitBytes,
      });
      const kind = fields.kind;
      // The field may be missing or not a text, hence the typeof test first. The list is widened
      // to plain strings so that includes accepts an unchecked value; passing this test is what
      // justifies the later cast to ProofKind.
      if (typeof kind !== 'string' || !(PROOF_KINDS as readonly string[]).includes(kind))
        throw new ApiError(422, `Kolom "kind" harus salah satu dari: ${PROOF_KINDS.join(', ')}.`);
      if (photo === null) throw new ApiError(422, 'Kolom "photo" wajib berisi foto.');
      // A missing or empty field becomes null, meaning no total was given, which stays distinct
      // from a sent 0. Other values must lie between 0 and TITIP_TOTAL_MAX.
      const total =
        fields.titip_total_cost === undefined || fields.titip_total_cost === ''
          ? null
          : numberField(fields, 'titip_total_cost', { minimum: 0, maximum: TITIP_TOTAL_MAX });
      // The range check alone lets fractions through: 142500 passes, 142500.5 is answered with
      // 422.
      if (total !== null && !Number.isInteger(total))
        throw new ApiError(422, 'Kolom "titip_total_cost" harus berupa bilangan bulat (rupiah).');
      // Nothing above looks at the order itself, so the session goes along for the domain function
      // to match the driver with the order id.
      const proof = await app.proofs.record(
        session,
        request.params.id,
        kind as ProofKind,
        photo.bytes,
        total,
      );
      return reply.code(201).send(
        envelope(
          {
            order_id: proof.order_id,
            kind: proof.kind,
            created_at: new Date(proof.created_at).toISOString(),
          },
          PROOF_MESSAGES.saved,
        ),
      );
    },
  );
};
