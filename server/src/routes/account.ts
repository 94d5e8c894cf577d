/**
 * The customer's account: log-in by phone, registration, one-time code verification and resend,
 * profile and profile update, push token, account deletion.
 *
 * Sign-in rule: log-in hands out a session only when the account is verified AND the asking
 * device ("device_id") has proved the number before. Any other log-in answers 403 with
 * "requires_otp" and sends a code bound to that device; verifying the code (from that same device)
 * marks the device (and the account) verified and opens a session bound to it. Codes follow
 * domain/otp.ts. Registration, log-in and resend are limited per client address
 * (http/rate_limits.ts); log-ins from unproven devices are also limited per number.
 *
 * Photos: a registration's photo stays only with a registration that exists (it goes when it is
 * replaced, or with a registration removed unverified after a day, domain/registrations.ts); a
 * replaced photo is removed by the one request that replaced it; a request that fails leaves no
 * file behind.
 *
 * A number whose account never finished verification may register again (the newer details
 * win), so an abandoned registration never locks the number; a verified number is refused.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import {
  DailyCodeCapReached,
  checkCodeFormat,
  countUnprovenLogin,
  hasPendingCode,
  issueCode,
  verifyCode,
  withdrawCode,
  type IssuedCode,
  type OtpDeps,
} from '../domain/otp.js';
import { deleteAccount } from '../domain/account_deletion.js';
import { checkPhone, displayPhone } from '../domain/phone.js';
import { createSession, revokeSession } from '../domain/sessions.js';
import { removeStoredFile, storeImage } from '../domain/uploads.js';
import {
  USER_MESSAGES,
  activeUser,
  checkDeviceId,
  checkEmail,
  checkName,
  findUserById,
  findUserByPhone,
  hashDeviceId,
  isDeviceVerified,
  isUniqueViolation,
  toCustomerView,
  type ActiveUser,
} from '../domain/users.js';
import { sessionOf } from '../http/auth.js';
import { ApiError, EnvelopeSchema, ErrorEnvelopeSchema, MESSAGES, envelope } from '../http/envelope.js';
import { documentForm, readForm } from '../http/forms.js';
import { clientLimit } from '../http/rate_limits.js';
import type { Database } from '../db/schema.js';
import { WhatsAppSendError } from '../integrations/whatsapp.js';

/**
 * The public shape of a customer, shared by log-in, code verification, profile read and profile
 * update. Money is whole rupiah, and a missing e-mail or photo is an explicit null, so clients can
 * rely on every key being there.
 */
export const CustomerSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String({ description: 'Normalised local form, 08…' }),
  email: Type.Union([Type.String(), Type.Null()]),
  balance: Type.Integer({ description: 'Zun-Pay balance in rupiah' }),
  coins: Type.Integer(),
  photo_url: Type.Union([
    Type.String({ description: 'Storage path such as /storage/avatars/abc.jpg' }),
    Type.Null(),
  ]),
});

/**
 * Log-in from a proven device and code verification both answer 200 with this shape, so a client
 * stores the token the same way whichever path signed it in.
 */
const SessionSchema = Type.Object({ token: Type.String(), user: CustomerSchema });

/**
 * The answer that sends the client to the code screen: 403 from log-in, 201 from registration.
 * Both handlers set requires_otp to true, so the status tells the two cases apart, not the flag.
 */
const CodeRequestedSchema = Type.Object({
  requires_otp: Type.Boolean(),
  phone: Type.String({ description: 'The normalised number the code went to' }),
  resend_in: Type.Integer({ description: 'Seconds until another code may be asked for' }),
});

/**
 * The length limit applies to the raw text, spaces and dashes included, before checkPhone
 * normalises it. Handlers must go on with the result of checkPhone, since look-ups compare the
 * normalised form.
 */
const PhoneField = Type.String({ maxLength: 64, description: 'Any common form: 0812…, 812…, +62 812-…' });
const DeviceIdField = Type.String({ maxLength: 200, description: "The app's device identifier" });

const LoginBody = Type.Object({ phone: PhoneField, device_id: DeviceIdField });
/**
 * The schema is deliberately looser than the real rule for the code: a seven-character otp_code
 * passes here and is judged by checkCodeFormat in the handler.
 */
const VerifyBody = Type.Object({
  phone: PhoneField,
  otp_code: Type.String({ maxLength: 32, description: 'The six digits received over WhatsApp' }),
  device_id: Type.String({ maxLength: 200, description: 'The device that asked for the code' }),
});
const ResendBody = Type.Object({
  phone: PhoneField,
  device_id: Type.String({ maxLength: 200, description: 'The device the new code is for' }),
});
/**
 * Only the upper bound is set here. A value such as three spaces passes the schema and gets its
 * 422 in the handler, after trimming.
 */
const FcmTokenBody = Type.Object({ fcm_token: Type.String({ maxLength: 4096 }) });

// The fields of the two forms (for the OpenAPI document; the routes check them in both forms).
const ProfileFields = {
  name: Type.String({ minLength: 3, maxLength: 100 }),
  phone: PhoneField,
  email: Type.Optional(Type.String({ maxLength: 254, description: 'Blank or absent: none' })),
  photo: Type.Optional(
    Type.String({ format: 'binary', description: 'Multipart only: JPEG, PNG, WebP or GIF' }),
  ),
};
/**
 * Registration needs device_id because its code is bound to a device. The profile form goes
 * without it, as that route is already signed in.
 */
const RegisterForm = Type.Object({ ...ProfileFields, device_id: DeviceIdField });
const ProfileForm = Type.Object(ProfileFields);

/**
 * Builds the error part of a response map: failures(404, 422) gives { 404: ErrorEnvelopeSchema,
 * 422: ErrorEnvelopeSchema }, ready to spread next to the success schema. The 403 of log-in stays
 * out of it because that answer carries data and has a schema of its own.
 */
const failures = (...statuses: number[]) =>
  Object.fromEntries(statuses.map((status) => [status, ErrorEnvelopeSchema]));
const formBody =
  'JSON, or multipart/form-data with the same text fields and an optional image file part "photo" (JPEG, PNG, WebP or GIF, detected from its bytes; at most UPLOAD_LIMIT_BYTES).';

/**
 * phoneTaken covers each way a registration can lose the number, and phoneUsedByOther both ways a
 * profile update can: the look-up inside the transaction and the unique constraint.
 */
export const MESSAGES_ACCOUNT = {
  phoneTaken: 'Nomor HP sudah terdaftar. Silakan masuk dengan nomor tersebut.',
  phoneUsedByOther: 'Nomor HP sudah digunakan oleh akun lain.',
  sendFailed: 'Kode OTP gagal dikirim ke WhatsApp. Silakan coba lagi beberapa saat lagi.',
  noPendingCode: 'Tidak ada permintaan kode OTP untuk nomor ini. Silakan masuk atau daftar terlebih dahulu.',
} as const;

/**
 * The routes share one set of dependencies built at registration, so app must already carry db,
 * config, clock and whatsapp when this plugin is loaded.
 */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  // A function, not a stored value: routes are registered once but serve for the life of the
  // process, so each use has to read the clock again.
  const now = () => app.clock.now();
  // One object for counting log-ins, issuing codes and verifying them, so all three work with the
  // same secret, clock and limits. It includes the session lifetime because verifyCode opens the
  // session itself; log-in passes the same setting to createSession, which keeps both kinds of
  // session equally long.
  const otp: OtpDeps = {
    db,
    dialect: config.database.dialect,
    secret: config.otpSecret,
    now,
    sender: app.whatsapp,
    sessionTtlDays: config.sessionTtlDays,
    limits: {
      dailyCodes: config.signInLimits.dailyCodes,
      unprovenLoginsPerHour: config.signInLimits.unprovenLoginsPerHour,
    },
  };
  // Decides whether lockedPhoto adds FOR UPDATE, a clause SQLite does not have.
  const pg = config.database.dialect === 'postgres';

  /**
   * Sends a code (domain/otp.ts); a code WhatsApp does not take answers 502 (refused) or 503
   * (unreachable). A send refused by the daily cap is logged as a warning: operations must know
   * that no customer can sign in with a new code until midnight.
   */
  async function requestCode(
    log: FastifyBaseLogger,
    user: Pick<ActiveUser, 'id' | 'phone'>,
    deviceId: string,
    options: { newCodeOnly?: boolean } = {},
  ): Promise<IssuedCode> {
    // The await in the return below matters: without it a rejected promise would leave the
    // function before the catch could translate it.
    try {
      return await issueCode(otp, user, deviceId, options);
    } catch (error) {
      // A reason of 'rejected' becomes 502 and any other reason 503, with the same text for the
      // customer. Callers therefore see an ApiError here, not the integration's own error.
      if (error instanceof WhatsAppSendError) {
        throw new ApiError(error.reason === 'rejected' ? 502 : 503, MESSAGES_ACCOUNT.sendFailed);
      }
      // The cap is logged and then thrown on like any other error, so callers still see a failure
      // and can undo what they prepared.
      if (error instanceof DailyCodeCapReached) {
        log.warn({ cap: error.cap }, 'daily cap of sign-in codes reached: code not sent');
      }
      throw error;
    }
  }

  /**
   * The customer's row, locked for the rest of the transaction (PostgreSQL; SQLite runs one
   * transaction at a time), so that of simultaneous photo changes each one replaces, and then
   * removes, exactly the photo the previous one stored.
   */
  async function lockedPhoto(
    trx: Transaction<Database>,
    userId: number,
    options: { unverified?: boolean } = {},
  ) {
    // Must run inside the transaction that does the update, or the lock ends before the write. No
    // row means the account is deleted or, with `unverified`, has been verified in the meantime;
    // callers must treat undefined as "do not write".
    return trx
      .selectFrom('users')
      .select(['phone', 'photo_path'])
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .$if(options.unverified === true, (qb) => qb.where('verified_at', 'is', null))
      .$if(pg, (qb) => qb.forUpdate())
      .executeTakeFirst();
  }

  // Three outcomes in order: unknown number, proven device, code needed. The proven path returns
  // before any count or code, so a customer on a known device does not use up the number's log-in
  // allowance.
  app.post(
    '/user/login',
    {
      config: { rateLimit: clientLimit(config, 'login') },
      schema: {
        summary: 'Log in by phone number',
        description:
          '200 with a session when the account is verified and this device has proved the number before; 403 with requires_otp (a code is sent to WhatsApp) otherwise; 404 for an unknown number; 429 (with Retry-After) past the log-ins per client address (RATE_LIMIT_LOGIN), past the log-ins from unproven devices per number (LOGIN_UNPROVEN_DEVICE_LIMIT; then no code is sent), inside the hourly cap, past the daily cap of codes, or inside the cooldown of a code another device asked for; 502/503 when WhatsApp cannot be reached.',
        tags: ['account'],
        body: LoginBody,
        response: {
          200: EnvelopeSchema(SessionSchema),
          403: EnvelopeSchema(CodeRequestedSchema),
          ...failures(404, 422, 429, 502, 503),
        },
      },
    },
    async (request, reply) => {
      const phone = checkPhone(request.body.phone);
      const deviceId = checkDeviceId(request.body.device_id);
      const user = await findUserByPhone(db, phone);
      if (!user) throw new ApiError(404, USER_MESSAGES.unknownPhone);

      // Both halves are needed. A verified customer on a new phone fails the second one, and so
      // does every device after a change of number, because the profile update deletes the
      // user_devices rows.
      if (user.verified_at !== null && (await isDeviceVerified(db, user.id, deviceId))) {
        // The session is tied to the hash of the device id, whereas isDeviceVerified above takes
        // the raw id. Passing the raw value here would store a different identifier.
        const session = await createSession(db, user.id, {
          ttlDays: config.sessionTtlDays,
          deviceId: hashDeviceId(deviceId),
          now: now(),
        });
        return envelope(
          { token: session.token, user: toCustomerView(user) },
          'Berhasil masuk. Selamat datang kembali!',
        );
      }

      // Counted before a code is requested, so a log-in past the number's limit stops here and no
      // message is sent. It counts whether or not the next step sends a new code.
      await countUnprovenLogin(otp, phone);
      // Without newCodeOnly a code still in its cooldown is not an error: sent is false and
      // resendIn holds the wait. With resendIn at 42, the customer reads that a code was already
      // sent and a new one can be asked for in 42 seconds.
      const code = await requestCode(request.log, user, deviceId);
      const message = code.sent
        ? `Nomor Anda perlu diverifikasi. Kode OTP telah dikirim ke WhatsApp ${displayPhone(phone)}.`
        : `Nomor Anda perlu diverifikasi. Kode OTP sudah dikirim ke WhatsApp ${displayPhone(phone)}; kode baru dapat diminta dalam ${code.resendIn} detik.`;
      // Sent as a reply instead of thrown, because this 403 has to carry the normalised phone and
      // the waiting time along with the message.
      return reply.code(403).send(envelope({ requires_otp: true, phone, resend_in: code.resendIn }, message));
    },
  );

  // No body schema is declared, since the input may be JSON or multipart; the handler checks each
  // field itself. The form given to documentForm serves the API document.
  app.post(
    '/user/register',
    {
      config: {
        multipart: true,
        swaggerTransform: documentForm(RegisterForm),
        rateLimit: clientLimit(config, 'register'),
      },
      schema: {
        summary: 'Register a new customer (sends a code to WhatsApp)',
        description: `Fields "name" (3-100 characters), "phone", "email" (optional), "device_id". ${formBody} 409 for a number whose account is already verified; 429 (with Retry-After) past the registrations per client address (RATE_LIMIT_REGISTER), inside the cooldown or the hourly cap of the number, or past the daily cap of codes. A registration whose code could not be sent keeps no photo; one that is not verified within a day is removed with its photo.`,
        tags: ['account'],
        consumes: ['application/json', 'multipart/form-data'],
        response: {
          201: EnvelopeSchema(CodeRequestedSchema),
          ...failures(409, 413, 415, 422, 429, 502, 503),
        },
      },
    },
    async (request, reply) => {
      const { fields, photo } = await readForm(request, {
        fileField: 'photo',
        uploadLimitBytes: config.uploadLimitBytes,
      });
      // All four checks come before the photo is stored, so a refused field leaves no file to
      // clean up.
      const name = checkName(fields.name);
      const phone = checkPhone(fields.phone);
      const email = checkEmail(fields.email);
      const deviceId = checkDeviceId(fields.device_id);

      // The file is written before the row so that the insert can name its path. From here on
      // every exit has to pass through the finally below, which settles who owns the file.
      const photoPath = photo ? await storeImage(config.storageDir, photo.bytes, photo.kind) : null;
      // Says whether a users row has taken over the new file. It starts false, so any throw before
      // the hand-over makes the finally delete the file.
      let keepPhoto = false;
      try {
        let user = await findUserByPhone(db, phone);
        // The look-up and the insert are separate steps, so another request can register the
        // number between them. onConflict turns that into an empty result instead of an error, and
        // the code then carries on with the other request's row.
        if (!user) {
          const at = now();
          user = activeUser(
            await db
              .insertInto('users')
              .values({ name, phone, email, photo_path: photoPath, created_at: at, updated_at: at })
              .onConflict((oc) => oc.column('phone').doNothing())
              .returningAll()
              .executeTakeFirst(),
          );
          if (user) {
            let code: IssuedCode;
            try {
              code = await requestCode(request.log, user, deviceId);
            } catch (error) {
              // No code went out: the registration stays (a resend or a new registration finishes
              // it), but a failed request keeps no file, so it lets go of the photo (removed below).
              if (photoPath) {
                // The row drops its reference before the finally deletes the file, so it does not
                // point at a missing photo. The match on photo_path protects a simultaneous repeat
                // registration: if that one has already stored its own photo, nothing matches and
                // the newer path stays.
                await db
                  .updateTable('users')
                  .set({ photo_path: null })
                  .where('id', '=', user.id)
                  .where('photo_path', '=', photoPath)
                  .execute();
              }
              // Thrown on with keepPhoto still false, which is what makes the finally remove the
              // file.
              throw error;
            }
            keepPhoto = true; // the registration holds it until it is verified or removed
            return reply.code(201).send(registered(phone, code));
          }
          // Registered by a simultaneous request a moment ago: continue as a repeat registration.
          user = await findUserByPhone(db, phone);
          // Neither inserted nor found: the row that caused the conflict is no longer there to
          // continue with, so there is no account to send a code for.
          if (!user) throw new ApiError(409, MESSAGES_ACCOUNT.phoneTaken);
        }
        // Checked before requestCode, so trying to register a verified number does not send its
        // owner a code.
        if (user.verified_at !== null) throw new ApiError(409, MESSAGES_ACCOUNT.phoneTaken);

        // A repeat registration of a number not yet verified: the code first, so a refused
        // request (cooldown, cap, WhatsApp down) changes nothing; then the newer details.
        const code = await requestCode(request.log, user, deviceId);
        const userId = user.id;
        // The account may have been verified while the code was being sent, so the row is read
        // again under lock and must still be unverified. If it is not, the transaction writes
        // nothing and gives undefined, and the details of a verified customer stay as they are.
        const replaced = await db.transaction().execute(async (trx) => {
          const locked = await lockedPhoto(trx, userId, { unverified: true });
          if (!locked) return undefined;
          // photo_path is set only when a photo came with this request; spreading an empty object
          // leaves the column alone, so a repeat registration without a photo keeps the earlier
          // one. The e-mail, by contrast, is overwritten even when it is now empty.
          await trx
            .updateTable('users')
            .set({ name, email, updated_at: now(), ...(photoPath ? { photo_path: photoPath } : {}) })
            .where('id', '=', userId)
            .execute();
          return { previousPhoto: locked.photo_path };
        });
        // keepPhoto is still false here, so the new file goes together with the refusal.
        if (!replaced) throw new ApiError(409, MESSAGES_ACCOUNT.phoneTaken);
        // Ownership is marked before the old file is removed: if that removal throws, the finally
        // must not delete the photo the committed row now names. The old file goes after the
        // commit, because a rollback would have left the row still using it.
        if (photoPath) {
          keepPhoto = true;
          await removeStoredFile(config.storageDir, replaced.previousPhoto);
        }
        return reply.code(201).send(registered(phone, code));
      } finally {
        // Runs after success and failure alike. A successful request with a photo has set
        // keepPhoto by now, so this deletes only files that no registration took over.
        if (photoPath && !keepPhoto) await removeStoredFile(config.storageDir, photoPath);
      }
    },
  );

  // Shared by the first and the repeat registration, so a client cannot tell them apart by shape
  // or status. When no new code went out, the text points to the earlier one and gives the wait in
  // seconds.
  function registered(phone: string, code: IssuedCode) {
    const message = code.sent
      ? `Pendaftaran berhasil! Kode OTP telah dikirim ke WhatsApp ${displayPhone(phone)}.`
      : `Pendaftaran berhasil! Kode OTP yang sudah dikirim ke WhatsApp ${displayPhone(phone)} masih berlaku; kode baru dapat diminta dalam ${code.resendIn} detik.`;
    return envelope({ requires_otp: true, phone, resend_in: code.resendIn }, message);
  }

  app.post(
    '/user/verify-otp',
    {
      schema: {
        summary: 'Verify the code and sign in',
        description:
          'Success uses the code up, marks the account and the device that asked for the code verified, and opens a session bound to that device. "device_id" must be the device that asked for the code. 422 for a wrong, expired or used code, or one asked for by another device (a wrong one counts as a try); 429 once a code has had 5 wrong tries.',
        tags: ['account'],
        body: VerifyBody,
        response: { 200: EnvelopeSchema(SessionSchema), ...failures(404, 422, 429) },
      },
    },
    async (request) => {
      const phone = checkPhone(request.body.phone);
      // A malformed code is refused here, before verifyCode runs, so it does not use up one of the
      // tries.
      const code = checkCodeFormat(request.body.otp_code);
      const deviceId = checkDeviceId(request.body.device_id);
      // verifyCode returns the user and the session together; this route must not open a second
      // session. It passes the raw device id, as the other code routes do.
      const { user, session } = await verifyCode(otp, phone, code, deviceId);
      return envelope(
        { token: session.token, user: toCustomerView(user) },
        'Verifikasi berhasil. Selamat datang di Tevaro!',
      );
    },
  );

  app.post(
    '/user/resend-otp',
    {
      config: { rateLimit: clientLimit(config, 'resend') },
      schema: {
        summary: 'Send a new code',
        description:
          'Sends a new code for the pending verification of the number, bound to the device "device_id" names. A new code keeps the wrong-try count of a still-live one. 429 (with Retry-After) past the resends per client address (RATE_LIMIT_RESEND), inside the 60-second cooldown, the hourly cap or past the daily cap of codes.',
        tags: ['account'],
        body: ResendBody,
        response: {
          200: EnvelopeSchema(Type.Object({ phone: Type.String(), resend_in: Type.Integer() })),
          ...failures(404, 422, 429, 502, 503),
        },
      },
    },
    async (request) => {
      const phone = checkPhone(request.body.phone);
      const deviceId = checkDeviceId(request.body.device_id);
      const user = await findUserByPhone(db, phone);
      if (!user) throw new ApiError(404, USER_MESSAGES.unknownPhone);
      // A resend continues a verification and cannot start one: a known number with no pending
      // code gets 422 and has to log in or register first.
      if (!(await hasPendingCode(db, user.id))) throw new ApiError(422, MESSAGES_ACCOUNT.noPendingCode);

      // newCodeOnly makes a running cooldown an error, whereas log-in and registration accept the
      // earlier code. That is why the message below can say a new code was sent without looking at
      // code.sent.
      const code = await requestCode(request.log, user, deviceId, { newCodeOnly: true });
      return envelope(
        { phone, resend_in: code.resendIn },
        `Kode OTP baru telah dikirim ke WhatsApp ${displayPhone(phone)}.`,
      );
    },
  );

  app.get(
    '/user/profile',
    {
      config: { signedIn: true, cachedAnswer: true },
      schema: {
        summary: "The signed-in customer's profile",
        tags: ['account'],
        response: { 200: EnvelopeSchema(CustomerSchema), 401: ErrorEnvelopeSchema },
      },
    },
    async (request) => {
      const user = await findUserById(db, sessionOf(request).userId);
      // A session whose customer row can no longer be found is treated as ended, so the app goes
      // back to sign-in instead of showing a missing profile.
      if (!user) throw new ApiError(401, MESSAGES.sessionEnded);
      return envelope(toCustomerView(user), 'Profil berhasil dimuat.');
    },
  );

  app.post(
    '/user/profile/update',
    {
      config: { signedIn: true, multipart: true, swaggerTransform: documentForm(ProfileForm) },
      schema: {
        summary: 'Update name, phone, e-mail and photo',
        description: `Fields "name" (3-100 characters), "phone", "email" (blank clears it). ${formBody} All fields are checked before anything changes. A new phone must not belong to another account (409); after a change of number every device has to prove the new number with a code at its next log-in (running sessions stay).`,
        tags: ['account'],
        consumes: ['multipart/form-data', 'application/json'],
        response: { 200: EnvelopeSchema(CustomerSchema), ...failures(401, 409, 413, 415, 422) },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const { fields, photo } = await readForm(request, {
        fileField: 'photo',
        uploadLimitBytes: config.uploadLimitBytes,
      });
      // The whole form is checked before anything is stored. The update writes all three values,
      // so a client must send the full profile: leaving out the e-mail clears it.
      const name = checkName(fields.name);
      const phone = checkPhone(fields.phone);
      const email = checkEmail(fields.email);

      // Spares writing a photo for an account that is already gone. It is not the final word, as
      // the account can be deleted before the transaction starts; lockedPhoto checks again there.
      if (!(await findUserById(db, userId))) throw new ApiError(401, MESSAGES.sessionEnded);
      const photoPath = photo ? await storeImage(config.storageDir, photo.bytes, photo.kind) : null;
      // Stays undefined when the account vanished before the update. The previous phone and photo
      // come from the locked row, so the clean-up after the commit acts on what this very request
      // replaced.
      let outcome:
        { user: ActiveUser; previousPhone: string | null; previousPhoto: string | null } | undefined;
      try {
        outcome = await db.transaction().execute(async (trx) => {
          const current = await lockedPhoto(trx, userId);
          if (!current) return undefined;
          // Compared with the locked row, not the earlier look-up. Saving the profile with the
          // same number skips this block, so the devices stay proven and no code is withdrawn
          // later.
          if (phone !== current.phone) {
            const owner = await trx
              .selectFrom('users')
              .select('id')
              .where('phone', '=', phone)
              .executeTakeFirst();
            // Throwing inside the callback rolls the transaction back, and the catch below then
            // removes the new photo.
            if (owner && owner.id !== userId) throw new ApiError(409, MESSAGES_ACCOUNT.phoneUsedByOther);
            // The devices proved the old number, not this one.
            await trx.deleteFrom('user_devices').where('user_id', '=', userId).execute();
          }
          const user = activeUser(
            await trx
              .updateTable('users')
              .set({ name, phone, email, updated_at: now(), ...(photoPath ? { photo_path: photoPath } : {}) })
              .where('id', '=', userId)
              .returningAll()
              .executeTakeFirst(),
          );
          // Passes undefined through when the update returned no row, so the caller has a single
          // "account gone" case to handle.
          return user && { user, previousPhone: current.phone, previousPhoto: current.photo_path };
        });
      } catch (error) {
        // After a rollback no row names the new file, so it is removed before the error is
        // translated.
        if (photoPath) await removeStoredFile(config.storageDir, photoPath);
        // Two accounts can ask for the same free number at once and both pass the owner look-up;
        // the unique constraint then fails the later write. It gets the same 409 as the look-up
        // would give, not an internal error.
        if (isUniqueViolation(error)) throw new ApiError(409, MESSAGES_ACCOUNT.phoneUsedByOther);
        throw error;
      }
      // Here the transaction ended without an error and without a change, so the catch did not run
      // and the new photo has to be removed separately.
      if (!outcome) {
        if (photoPath) await removeStoredFile(config.storageDir, photoPath);
        throw new ApiError(401, MESSAGES.sessionEnded);
      }
      // A code still pending was sent to the old number, so it proves nothing about the new one.
      // Waiting for the commit means a failed update leaves it usable.
      if (phone !== outcome.previousPhone) await withdrawCode(db, userId);
      // Without a new photo the row still uses previousPhoto, so the file must stay. With one, the
      // old file goes only once the new path is committed.
      if (photoPath) await removeStoredFile(config.storageDir, outcome.previousPhoto);
      return envelope(toCustomerView(outcome.user), 'Profil berhasil diperbarui.');
    },
  );

  // With endsSession a token that was already logged out still reaches the handler, so
  // request.auth can be empty. This is why the handler reads it directly instead of going through
  // sessionOf like the other signed-in routes.
  app.post(
    '/user/logout',
    {
      config: { signedIn: true, endsSession: true },
      schema: {
        summary: 'Log out: end this session',
        description:
          'Revokes the session of the presented token, so that token answers 401 on every other route from now on; the other sessions of the customer stay. Idempotent: sent again with the same token (or twice at once) it answers 200 again and changes nothing. 401 for a missing, unknown or expired token. Takes no body.',
        tags: ['account'],
        response: { 200: EnvelopeSchema(Type.Null()), ...failures(401) },
      },
    },
    async (request) => {
      // No session here: it was ended by an earlier log-out with this token.
      if (request.auth) await revokeSession(db, request.auth.sessionId, now());
      return envelope(null, 'Anda telah keluar.');
    },
  );

  app.post(
    '/user/fcm-token',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Store the push-messaging token of this device',
        description: 'A token moves to the signed-in customer when another account held it (the same phone).',
        tags: ['account'],
        body: FcmTokenBody,
        response: { 200: EnvelopeSchema(Type.Null()), ...failures(401, 422) },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const token = request.body.fcm_token.trim();
      if (token === '') throw new ApiError(422, 'Kolom "fcm_token" wajib diisi.');
      // Both updates form one step, so a failure between them cannot leave the token with nobody.
      // Taking it from other accounts first keeps a shared phone from receiving the previous
      // customer's notifications.
      await db.transaction().execute(async (trx) => {
        // The customer's own row is left out, so sending the same token again changes no other
        // account and simply stores it once more.
        await trx
          .updateTable('users')
          .set({ fcm_token: null })
          .where('fcm_token', '=', token)
          .where('id', '!=', userId)
          .execute();
        // The deleted_at condition keeps a token off an account deleted while this request was
        // running; the update then matches no row.
        await trx
          .updateTable('users')
          .set({ fcm_token: token })
          .where('id', '=', userId)
          .where('deleted_at', 'is', null)
          .execute();
      });
      return envelope(null, 'Token notifikasi berhasil disimpan.');
    },
  );

  app.post(
    '/user/account/delete',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Delete the account',
        description:
          'Deletes the personal data of the customer and keeps, anonymised, what the order records and the ledger must keep (see domain/account_deletion.ts): the profile is cleared (name "Akun Dihapus", phone, e-mail, photo and push token removed, the photo file too), every session, device, code and code-send record goes, running orders that can still be cancelled are cancelled, and addresses, notes and recipients are removed from the order records. Every token of the account answers 401 afterwards, a log-in with the number answers 404, and the number can register anew as a new account. 409 while a ride is in progress or food is being delivered.',
        tags: ['account'],
        response: { 200: EnvelopeSchema(Type.Null()), ...failures(401, 409) },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      // Returns the paths of the files instead of removing them, so a refused deletion, such as
      // the 409 during a ride, throws here before any file is touched.
      const { photoPath, proofPaths } = await deleteAccount(db, config.database.dialect, userId, now());
      // Files go after the database work because a removed file cannot be rolled back. The profile
      // photo comes first, then the proof files, one at a time.
      for (const path of [photoPath, ...proofPaths]) await removeStoredFile(config.storageDir, path);
      return envelope(null, 'Akun Anda beserta data pribadinya telah dihapus.');
    },
  );
};
