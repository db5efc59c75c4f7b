// The messaging cloud's REST API: recent conversations, history in a time window, and the
// creation of the world room's topic (made by the cloud at its start, so only answered here).
// Every call needs a live token in the "token" header.
// Topic ids are numbers in these replies, written digit for digit (they exceed 2^53).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { LosslessNumber, stringify } from 'lossless-json';
import type { ServerContext } from './context';
import type { Packet } from './cloud';
import { requireAccount } from './auth';
import { accountId, badRequest, HttpError, integer, objectBody, optionalText, type Json } from './http';
import { topicIdPattern } from '../src/platform/mimc-client/protocol';

const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
const topicNumber = (id: string): LosslessNumber => new LosslessNumber(id);

function sendCloud(reply: FastifyReply, data: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(stringify({ code: 200, message: 'success', data }));
}

/** A topic id from a body: decimal text, or a number small enough to have arrived intact. */
function topicIdOf(o: Json, key: string): string {
  const v = o[key];
  if (typeof v === 'string' && topicIdPattern.test(v)) return v;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v);
  throw badRequest(`"${key}" must be a topic id as decimal text`);
}

function window(o: Json): { from: number; to: number; bizType: string } {
  const from = integer(o, 'utcFromTime', { min: 0 });
  const to = integer(o, 'utcToTime', { min: 0 });
  if (from > to) throw badRequest('"utcFromTime" must not be after "utcToTime"');
  const bizType = optionalText(o, 'bizType', { max: 64 }) ?? '';
  return { from, to, bizType };
}

function historyItem(p: Packet): Json {
  const item: Json = { sequence: String(p.seq), fromAccount: p.from_account };
  if (p.topic_id) item.topicId = topicNumber(p.topic_id);
  else item.toAccount = p.to_account;
  item.bizType = p.biz_type;
  item.timestamp = p.timestamp;
  item.payload = b64(p.payload);
  return item;
}

export function registerCloudRest(app: FastifyInstance, ctx: ServerContext): void {
  const { tokens, cloud, worldTopicId } = ctx;

  app.get('/api/contact/', async (request, reply) => {
    const me = requireAccount(tokens, request);
    const entries = cloud.recentPackets(me).map(({ peer, topic, packet }) => {
      const lastMessage = historyItem(packet);
      return topic
        ? { id: topicNumber(topic.id), name: topic.name, userType: 'TOPIC', timestamp: packet.timestamp, extra: '', lastMessage }
        : { id: peer, name: peer, userType: 'USER', timestamp: packet.timestamp, extra: '', lastMessage };
    });
    return sendCloud(reply, entries);
  });

  app.post('/api/msg/p2p/queryOnTime', async (request, reply) => {
    const o = objectBody(request);
    const me = requireAccount(tokens, request);
    const a = accountId(o, 'fromAccount', worldTopicId);
    const b = accountId(o, 'toAccount', worldTopicId);
    const w = window(o);
    if (me !== a && me !== b) throw new HttpError(403, 'only a party of the chat may read its history');
    const messages = cloud.pairHistory(a, b, w.from, w.to, w.bizType).map(historyItem);
    return sendCloud(reply, { row: messages.length, messages });
  });

  app.post('/api/msg/p2u/queryOnTime/', async (request, reply) => {
    const o = objectBody(request);
    const me = requireAccount(tokens, request);
    const account = accountId(o, 'account', worldTopicId);
    const topicId = topicIdOf(o, 'topicId');
    const w = window(o);
    if (account !== me) throw new HttpError(403, 'the token does not speak for "account"');
    if (!cloud.topic(topicId)) throw new HttpError(404, 'topic not exist');
    const messages = cloud.topicHistory(topicId, w.from, w.to, w.bizType).map(historyItem);
    return sendCloud(reply, { row: messages.length, messages });
  });

  app.post('/api/uctopic', async (request, reply) => {
    const o = objectBody(request);
    requireAccount(tokens, request);
    optionalText(o, 'topicName', { max: 64 });
    // The world room exists from the start; asking to create it answers it as it is.
    const topic = cloud.world();
    return sendCloud(reply, { topicId: topicNumber(topic.id), topicName: topic.name, ownerAccount: topic.owner });
  });
}
