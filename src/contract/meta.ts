// What the service publishes about itself.

import { area, get } from './define';

export const Published = area('published', {
  openapi: get('/openapi.json', {
    summary: 'This document: every endpoint of the care service, as OpenAPI 3.1',
    session: false,
    reply: 'file',
  }),
});
