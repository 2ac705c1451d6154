// Builds an edit model over the fakes, a real photo file and a scripted local gateway.
import fs from 'node:fs';

import { ConvertService } from '../../src/api/api_convert';
import { EditStatusModel } from '../../src/models/edit_status';
import type { ScriptedGateway } from './gateway';
import { nodeFetch } from './nodeFetch';

export function writeSourcePhoto(documentsDir: string, fixturePath: string): string {
  const path = `${documentsDir}/cache/1700000000000.jpg`;
  fs.mkdirSync(`${documentsDir}/cache`, { recursive: true });
  fs.copyFileSync(fixturePath, path);
  return path;
}

export function makeEditModel(
  gateway: ScriptedGateway,
  catalogueId: string,
  srcImage: string,
  options: { requestTimeoutMs?: number } = {},
): EditStatusModel {
  return new EditStatusModel(catalogueId, srcImage, {
    convertService: () => new ConvertService(gateway.endpoint, { fetch: nodeFetch, ...options }),
  });
}
