// The mover's account: registration, password recovery, availability, position, lists, and the public catalogue.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { hashPassword, readablePassword } from '../auth';
import { pendingChats } from '../chat';
import type { AppContext } from '../context';
import { originOf, parsePositiveInt, requireMover, signedIn, takeMailTurn } from '../context';
import { emptyMap, field, isRecord, member } from '../form';
import { hasControlCharacters, isEmail } from '../format';
import type { MultipartForm, UploadedFile } from '../multipart';
import { readMultipart, UPLOAD_LIMITS } from '../multipart';
import type { ListType } from '../lists';
import { dashboardLists, generalList, LIST_TYPES } from '../lists';
import { serviceResource } from '../present/catalogue';
import { moverObject } from '../present/mover';
import { allCountries, allServices, countryById, moverByEmail, moverById, serviceById } from '../queries';

/**
 * Handles a mover's account from registration to daily use, plus the catalogue and the avatar
 * pictures. Registration brings multipart, plain form and JSON bodies to one flat set of fields,
 * checks them all, and only then takes a mail turn, stores the picture and inserts the row.
 * Password recovery writes a temporary password that sign-in later turns into the real one. The
 * remaining account routes act on the signed-in mover alone.
 */
const U = '/api/v1/moving_transfer_movers/users';
export const NOTIFIER = '"Bultavo Ya" <no-reply@bultavo.invalid>';
/**
 * Fits the names that registration makes: 32 lowercase hex digits and an extension. It admits no
 * slash and no second dot, so a matching name cannot lead out of the avatars directory.
 */
const AVATAR_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp|heic)$/;
/**
 * Needs an entry for each extension that AVATAR_NAME admits, because the serving route looks the
 * type up without a fallback.
 */
const AVATAR_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/**
 * `form` is set for multipart requests only. Whoever receives it must discard it, whether or not
 * the avatar was kept.
 */
interface Registration {
  fields: Record<string, string>;
  avatar?: UploadedFile;
  form?: MultipartForm;
}

/** Reads the registration form: multipart (what the app sends), or a plain form/JSON body. */
async function readRegistration(request: FastifyRequest, incomingDir: string): Promise<Registration> {
  const fields = emptyMap<string>();
  // "moving_transfer_mover[email]" becomes "email"; a name without the wrapper, such as "avatar",
  // stays as it is.
  const keyOf = (name: string): string => {
    const match = /^moving_transfer_mover\[([a-z_]+)\]$/.exec(name);
    return match ? match[1] : name;
  };
  if (request.isMultipart()) {
    // One picture at most: the avatar.
    const form = await readMultipart(request, incomingDir, {
      ...UPLOAD_LIMITS,
      maxFiles: 1,
      maxTotalBytes: UPLOAD_LIMITS.maxFileBytes,
    });
    // If a field arrives both wrapped and bare, the later one wins.
    for (const [name, value] of Object.entries(form.fields)) fields[keyOf(name)] = value;
    return { fields, avatar: form.files.find((file) => keyOf(file.fieldname) === 'avatar'), form };
  }
  const body = request.body;
  const inner = member(body, 'moving_transfer_mover');
  // Accepts the fields inside a `moving_transfer_mover` object or directly at the top. A body that
  // is neither leaves `fields` empty, and register then reports what is missing.
  const nested = isRecord(inner) ? inner : body;
  if (isRecord(nested)) {
    for (const key of Object.keys(nested)) {
      const value = field(nested, key);
      // Values that `field` cannot give as text are left out, so register treats them as not sent.
      if (value !== undefined) fields[key] = value;
    }
  }
  return { fields };
}

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const auth = { onRequest: requireMover(ctx) };
  const { db } = ctx;

  app.post(U, async (request, reply) => {
    const registration = await readRegistration(request, ctx.settings.incomingDir);
    try {
      // The `await` matters: without it, `finally` would discard the form while register was still
      // running, possibly before the avatar was kept.
      return await register(request, reply, registration);
    } finally {
      registration.form?.discard();
    }
  });

  // Collects every problem before answering, so the user sees them all at once. The order after
  // that matters: an invalid form uses no mail turn, and a request that has to wait leaves neither
  // a picture nor a row behind.
  async function register(request: FastifyRequest, reply: FastifyReply, { fields, avatar, form }: Registration) {
    // hasOwn keeps names inherited from a prototype from passing for fields. A missing field reads
    // as an empty text, so it fails the same checks as a blank one.
    const text = (key: string): string => (Object.hasOwn(fields, key) ? fields[key].trim() : '');
    const errors: string[] = [];
    const email = text('email');
    const name = text('name');
    const lastName = text('last_name');
    const cellphone = text('cellphone');
    const countryId = parsePositiveInt(text('country_id'));
    const serviceId = parsePositiveInt(text('moving_transfer_service_registred_id'));
    if (!isEmail(email)) errors.push('El correo electrónico no es válido');
    else if (moverByEmail(db, email)) errors.push('El correo electrónico ya está registrado');
    if (!name || name.length > 80) errors.push('El nombre es obligatorio');
    else if (hasControlCharacters(name)) errors.push('El nombre contiene caracteres no válidos');
    if (!lastName || lastName.length > 80) errors.push('El apellido es obligatorio');
    else if (hasControlCharacters(lastName)) errors.push('El apellido contiene caracteres no válidos');
    // Digits are counted apart because the pattern counts spaces too. "+56 9 1234 5678" has 11
    // digits and passes; "1 2 3 4" fits the pattern with its 7 characters but fails with 4 digits.
    const digits = cellphone.replace(/\D/g, '').length;
    if (!/^\+?[\d ]{7,20}$/.test(cellphone) || digits < 7 || digits > 15)
      errors.push('El número de teléfono no es válido');
    const country = countryId !== null ? countryById(db, countryId) : undefined;
    if (!country) errors.push('El país no es válido');
    const service = serviceId !== null ? serviceById(db, serviceId) : undefined;
    // A service must belong to the chosen country. When the country itself is invalid the
    // comparison is skipped, so a known service adds no second error.
    if (!service || (country && service.country_id !== country.id)) errors.push('El tipo de vehículo no es válido');
    // An avatar part of size zero is not an error, so a form sent with an empty picture field is
    // not refused for it.
    if (avatar && avatar.size > 0 && avatar.image === null)
      errors.push('La foto de perfil debe ser una imagen JPEG, PNG, HEIC o WebP');
    // A missing country or service has already added an error; testing both again lets TypeScript
    // treat them as defined below.
    if (errors.length > 0 || !country || !service) return reply.code(422).send({ errors });

    // Zero means go ahead; a positive result is the number of seconds sent as retry-after.
    const wait = takeMailTurn(ctx, request, email);
    if (wait > 0) {
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({ errors: ['Se recibieron demasiados registros desde esta conexión. Intenta de nuevo más tarde.'] });
    }
    let avatarFile: string | null = null;
    // The name is random and its extension comes from the detected image kind, not from the
    // client's file name. The picture is kept before the insert, so the row never names a file
    // that could not be stored.
    if (form && avatar?.image) {
      avatarFile = `${randomBytes(16).toString('hex')}.${avatar.image.ext}`;
      form.keep(avatar, join(ctx.settings.uploadsDir, 'avatars'), avatarFile);
    }
    // The account starts inactive and unverified, and sign-in refuses it until `verified` is 1.
    // This insert sets no password.
    const info = db
      .prepare(
        `INSERT INTO movers (email, name, last_name, cellphone, country_id, service_id, avatar_file, active, verified, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, ?)`,
      )
      .run(email, name, lastName, cellphone, country.id, service.id, avatarFile, new Date(ctx.now()).toISOString());
    const mover = moverById(db, Number(info.lastInsertRowid));
    if (!mover) return reply.code(500).send({ error: 'No se pudo crear la cuenta' });
    // Not awaited: the account exists already, so a slow or failing mailer does not hold up or
    // change the 201. The catch is needed, since an unhandled rejection ends a Node process by
    // default.
    ctx.mailer
      .send({
        from: NOTIFIER,
        to: email,
        subject: 'Recibimos tu registro en Bultavo Ya',
        text: `Hola ${name}:\n\nRecibimos tu solicitud para trabajar con Bultavo. Revisaremos tus datos y te avisaremos cuando tu cuenta esté verificada.\n\nEquipo Bultavo`,
      })
      .catch((error: unknown) => ctx.log(`registration mail failed: ${String(error)}`));
    return reply.code(201).send({ data: moverObject(db, originOf(ctx, request), mover, ctx.now()) });
  }

  app.post(`${U}/recover_password`, async (request, reply) => {
    const email = field(request.body, 'email')?.trim() ?? '';
    if (!isEmail(email)) return reply.code(422).send({ error: 'Ingresa un correo electrónico válido' });
    // Counted before the address is looked up, so a known and an unknown address are limited alike.
    const wait = takeMailTurn(ctx, request, email);
    if (wait > 0) {
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({ error: 'Ya enviamos varios correos a esta dirección. Intenta de nuevo más tarde.' });
    }
    const mover = moverByEmail(db, email);
    // Same work and same answer whether or not the address is known.
    const password = readablePassword();
    const hash = await hashPassword(password);
    if (mover) {
      // Only the temporary columns change, so the current password keeps working. A second request
      // overwrites the first, which leaves only the latest mailed password usable. The 3600000 ms
      // are the one hour the mail promises.
      db.prepare(`UPDATE movers SET temp_password_hash = ?, temp_password_expires_at = ? WHERE id = ?`).run(
        hash,
        new Date(ctx.now() + 3600_000).toISOString(),
        mover.id,
      );
      // Sent without waiting, so neither the time the mail takes nor its failure shows in the
      // answer, which would reveal that the address is known.
      ctx.mailer
        .send({
          from: NOTIFIER,
          to: mover.email,
          subject: 'Tu contraseña de Bultavo Ya',
          text:
            `Hola ${mover.name}:\n\nTu contraseña temporal es: ${password}\n\n` +
            'Es válida por una hora. Úsala para iniciar sesión en Bultavo Ya; desde ese momento reemplaza a tu contraseña anterior.\n' +
            'Si no la pediste, ignora este correo: tu contraseña actual sigue funcionando.\n\nEquipo Bultavo',
        })
        .catch((error: unknown) => ctx.log(`recovery mail failed: ${String(error)}`));
    }
    return {};
  });

  app.put(`${U}/update_availability`, auth, async (request, reply) => {
    const state = field(request.body, 'state');
    // Anything but these two exact texts is refused, so a missing or misspelt state cannot switch
    // a mover off by accident.
    if (state !== 'true' && state !== 'false')
      return reply.code(422).send({ error: 'El estado debe ser true o false' });
    db.prepare(`UPDATE movers SET active = ? WHERE id = ?`).run(state === 'true' ? 1 : 0, signedIn(request).id);
    return { active: state === 'true' };
  });

  app.put(`${U}/update_current_direction`, auth, async (request, reply) => {
    const latitudeText = field(request.body, 'latitude');
    const longitudeText = field(request.body, 'longitude');
    // Number('') is 0, so without the blank test two empty fields would pass as the valid point
    // 0,0.
    const latitude = latitudeText !== undefined && latitudeText.trim() !== '' ? Number(latitudeText) : NaN;
    const longitude = longitudeText !== undefined && longitudeText.trim() !== '' ? Number(longitudeText) : NaN;
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      return reply.code(422).send({ error: 'La posición no es válida' });
    }
    // Position and time are written together, and the time is the server's, not the phone's.
    db.prepare(`UPDATE movers SET latitude = ?, longitude = ?, position_at = ? WHERE id = ?`).run(
      latitude,
      longitude,
      new Date(ctx.now()).toISOString(),
      signedIn(request).id,
    );
    // Comes after the update, so only positions that were accepted and stored are reported.
    ctx.activity.positionReported(signedIn(request).id);
    return {};
  });

  app.get(U, auth, async (request, reply) => {
    const mover = signedIn(request);
    const type = field(request.query, 'type');
    const pageText = field(request.query, 'page');
    // With neither parameter the answer is the dashboard. A page without a type is not a dashboard
    // request and gets the 422 below.
    if (type === undefined && pageText === undefined) return dashboardLists(db, mover.id);
    if (type === undefined || !(LIST_TYPES as readonly string[]).includes(type)) {
      return reply.code(422).send({ error: 'Tipo de lista no válido' });
    }
    // No page means the first one; a page that is not a positive whole number is refused instead
    // of being replaced by 1.
    const page = pageText === undefined ? 1 : parsePositiveInt(pageText);
    if (page === null) return reply.code(422).send({ error: 'Número de página no válido' });
    return generalList(db, mover.id, type as ListType, page);
  });

  app.get(`${U}/get_data`, auth, async (request) => moverObject(db, originOf(ctx, request), signedIn(request)));

  app.get(`${U}/pending_chats`, auth, async (request) => ({ count: pendingChats(db, signedIn(request).id).length }));

  // Needs no sign-in, because registering requires a country and a service id before there is an
  // account.
  app.get('/api/v1/moving_transfer_movers/moving_transfer_services', async (request) => {
    const origin = originOf(ctx, request);
    return {
      moving_transfer_services: allServices(db).map((service) => serviceResource(origin, service)),
      countries: allCountries(db).map((country) => ({ id: country.id, name: country.name })),
    };
  });

  app.get<{ Params: { name: string } }>('/uploads/avatars/:name', async (request, reply) => {
    const { name } = request.params;
    const file = join(ctx.settings.uploadsDir, 'avatars', name);
    // The name is tested first, so existsSync touches the disk only for names that fit the
    // pattern; the join above merely builds a text.
    if (!AVATAR_NAME.test(name) || !existsSync(file)) return reply.code(404).send({ error: 'No encontrado' });
    // Served as the picture it was checked to be, never as whatever a browser would guess.
    return reply
      .type(AVATAR_TYPES[name.split('.')[1]])
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(createReadStream(file));
  });
}
