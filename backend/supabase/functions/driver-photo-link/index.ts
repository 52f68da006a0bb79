/*
 * Serves the photo link handler on Deno, reading the settings for each request.
 */
import { denoEnv } from '../_shared/env.ts';
import handler from './handler.ts';

Deno.serve((request: Request) => handler(request, denoEnv()));
