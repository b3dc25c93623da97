// Every web page of the service except the page bridge and the house ads.
import type { FastifyInstance } from 'fastify';
import type { PagesContext } from './context';
import { registerStaticFiles } from './static-files';
import { registerReader } from './reader';
import { registerFirewall } from './firewall';
import { registerTokenPages } from './token-check';
import { registerInfoPages } from './info';
import { registerLanding } from './landing';
import { registerAttachments } from './attachments';
import { registerReaderLinks } from './reader-links';
import { registerMessageSource } from './message-source';
import type { Shared } from '../bus';

/** Registers the pages; the returned function ends their open event streams. */
export function registerPages(
  http: FastifyInstance,
  ctx: PagesContext,
  shared: Pick<Shared, 'bus' | 'readerStreams'>,
): () => void {
  registerStaticFiles(http);
  const links = registerReaderLinks(http, shared, ctx.config.readerLinkKey);
  registerReader(http, ctx, links.issue);
  registerFirewall(http, ctx);
  registerTokenPages(http, ctx);
  registerInfoPages(http, ctx);
  registerLanding(http, ctx);
  registerAttachments(http, ctx);
  registerMessageSource(http, ctx);
  return links.stop;
}
