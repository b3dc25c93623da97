/*
 * Holds the fetch-based client as the default on every platform.
 */
import { capability } from '../capability';
import type { HttpClient } from './definitions';
import { webHttp } from './web';

export type { HttpClient, HttpReply } from './definitions';
export const httpClient = capability<HttpClient>(webHttp);
