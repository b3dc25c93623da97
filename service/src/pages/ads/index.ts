import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../../config';

/**
 * House advertising: the banner page "/{lang}/ads-mobile" and the full-screen
 * house ads the app's web ad network shows. Placeholder until the ad work lands.
 */
export function registerAdsPages(_http: FastifyInstance, _config: ServiceConfig): void {}
