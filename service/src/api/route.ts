// POST /api2 (API_PATH): one form field "dbrr" holding a scrambled JSON request; the
// reply is scrambled JSON too, errors included.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { datadecode, dataencode } from '../../../protocol/codec';
import {
  API_FIELD,
  API_PATH,
  type ApiAction,
  type ApiReplies,
  type ApiReply,
  type ReceivedApiRequest,
} from '../../../protocol/api';
import { BadRequest, type ApiContext } from './context';
import { register } from './register';
import { newemail } from './newemail';
import { updatetokendevice } from './update-token-device';
import { registerpush } from './register-push';
import { deviceInfo } from './device-info';
import { removeemail } from './remove-email';
import { getlanguage } from './get-language';
import { log } from '../log';

/**
 * Turns one form post into a call of the matching action and sends back its result. The post
 * handler unpacks the body with readRequest, looks the action up by name in this table and calls
 * it with the shared context plus the client's address. A BadRequest from either step becomes a
 * 400 with its reason, while other errors go on to the scope's error handler. The mapped type
 * makes the compiler demand an entry for each ApiAction.
 */
const ACTIONS: {
  [A in ApiAction]: (ctx: ApiContext, req: ReceivedApiRequest) => ApiReplies[A] | Promise<ApiReplies[A]>;
} = {
  register,
  newemail,
  updatetokendevice,
  registerpush,
  DeviceInfo: deviceInfo,
  removeemail,
  getlanguage,
};

const BODY_LIMIT = 256 * 1024;

function send(reply: FastifyReply, status: number, body: ApiReply): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(dataencode(JSON.stringify(body)));
}

/** The request record inside a form body; throws BadRequest with the reason. */
export function readRequest(contentType: string | undefined, body: unknown): ReceivedApiRequest {
  if (!/^application\/x-www-form-urlencoded\b/i.test(contentType ?? ''))
    throw new BadRequest('the body must be form-encoded');
  // A body that is not a string, as when none was sent, gives an empty form and fails the field
  // check below.
  const form = new URLSearchParams(typeof body === 'string' ? body : '');
  const fields = [...form.keys()];
  const scrambled = form.get(API_FIELD);
  // Repeated keys are counted too, so the field sent twice is refused just like one with a second
  // field beside it.
  if (scrambled === null || fields.length !== 1)
    throw new BadRequest(`the form must hold one field "${API_FIELD}"`);
  let json: string;
  try {
    json = datadecode(scrambled);
  } catch {
    throw new BadRequest('the field is not scrambled text');
  }
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new BadRequest('the request is not JSON');
  }
  // null and arrays also have typeof "object", hence their own tests. Field values stay unchecked
  // until textField reads them.
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new BadRequest('the request is not an object');
  return value as ReceivedApiRequest;
}

export async function registerApi(http: FastifyInstance, base: Omit<ApiContext, 'ip'>): Promise<void> {
  await http.register(async (scope) => {
    // Any body arrives as text so every malformed request gets the same kind of answer.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    );
    scope.setErrorHandler((error: Error & { statusCode?: number }, _req, reply) => {
      // A 4xx code keeps its status and message, such as 413 for a body over the limit; anything
      // else becomes 500, its text logged and the client told only "internal".
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) log.error({ err: error }, 'api failed');
      return send(reply, status, { msg: 'error', error: status === 500 ? 'internal' : error.message });
    });
    scope.post(API_PATH, async (req, reply) => {
      let request: ReceivedApiRequest;
      try {
        request = readRequest(req.headers['content-type'], req.body);
      } catch (e) {
        if (e instanceof BadRequest) return send(reply, 400, { msg: 'error', error: e.message });
        throw e;
      }
      const name = request['action'];
      // Object.hasOwn keeps inherited names such as "constructor" from being found as actions.
      const action =
        typeof name === 'string' && Object.hasOwn(ACTIONS, name) ? ACTIONS[name as ApiAction] : undefined;
      if (!action) return send(reply, 400, { msg: 'error', error: 'unknown action' });
      try {
        // Awaited inside the try so that a BadRequest from an async action reaches this catch; it
        // has no statusCode, so the error handler would answer 500. Refusals an action returns,
        // such as nodeviceid, go out with 200.
        return send(reply, 200, await action({ ...base, ip: req.ip }, request));
      } catch (e) {
        if (e instanceof BadRequest) return send(reply, 400, { msg: 'error', error: e.message });
        throw e;
      }
    });
  });
}
