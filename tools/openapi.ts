// `npm run contract:openapi`: writes the published contract to docs/openapi.json.
import { writeFileSync } from 'node:fs';
import { OpenApiFile, openApiText } from '../service/openapi';

writeFileSync(OpenApiFile, openApiText());
console.log('docs/openapi.json written');
