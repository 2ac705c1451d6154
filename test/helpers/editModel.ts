// The fake world of the edit screen: a real photo file, a scripted local gateway, and edit models
// whose work is ended and awaited when the test ends, so nothing of one test runs into the next.
import fs from 'node:fs';
import path from 'node:path';

import { ConvertService } from '../../src/api/api_convert';
import { EditStatusModel } from '../../src/models/edit_status';
import { type ScriptedGateway, startScriptedGateway } from './gateway';
import { fixturesDir } from './images';
import { nodeFetch } from './nodeFetch';
import { setUpFakeWorld, type TestWorld } from './services';

export function writeSourcePhoto(documentsDir: string, fixturePath: string): string {
  const path = `${documentsDir}/cache/1700000000000.jpg`;
  fs.mkdirSync(`${documentsDir}/cache`, { recursive: true });
  fs.copyFileSync(fixturePath, path);
  return path;
}

export type EditWorld = {
  world: () => TestWorld;
  gateway: () => ScriptedGateway;
  /** The astronaut photo written where the capture screen leaves its pictures. */
  photo: () => string;
  /** A model over the gateway; disposed when the test ends. */
  makeEditModel: (
    catalogueId: string,
    srcImage?: string,
    options?: { requestTimeoutMs?: number; retryBudgetMs?: number },
  ) => EditStatusModel;
  /** How the edit screen's own models reach the gateway. */
  modelOptions: (extra?: { retryBudgetMs?: number }) => { convertService: () => ConvertService; retryBudgetMs?: number };
};

const kWork = ['updateFilter', 'updateModel', 'updateStyle', 'saveToGallery'] as const;

/**
 * Starts a gateway for each test, and records every call of the edit model's asynchronous steps
 * (whichever model makes them, the screen's own included). When the test ends, the models it made are
 * disposed, the gateway drops the answers it holds back, and every recorded step is awaited.
 */
export function setUpEditWorld(): EditWorld {
  const world = setUpFakeWorld();
  let gateway: ScriptedGateway | null = null;
  const made: EditStatusModel[] = [];
  beforeEach(async () => {
    const started = await startScriptedGateway();
    gateway = started;
    const work: Promise<unknown>[] = [];
    const spies = kWork.map((name) => {
      const original = EditStatusModel.prototype[name] as (...args: unknown[]) => Promise<unknown>;
      return jest.spyOn(EditStatusModel.prototype, name).mockImplementation(function (this: EditStatusModel, ...args: unknown[]) {
        const running = original.apply(this, args);
        work.push(running.catch(() => {}));
        return running as never;
      });
    });
    world().cleanUp(async () => {
      for (const m of made.splice(0)) m.dispose();
      await started.close();
      // A step may start another (a conversion starts a detection first): wait until none is left.
      for (let seen = 0; seen < work.length; seen = work.length) await Promise.all(work);
      for (const spy of spies) spy.mockRestore();
    });
  });
  const current = () => {
    if (!gateway) throw new Error('setUpEditWorld: no test running');
    return gateway;
  };
  const photo = () => writeSourcePhoto(world().documentsDir, path.join(fixturesDir, 'face-astronaut.png'));
  return {
    world,
    gateway: current,
    photo,
    makeEditModel: (catalogueId, srcImage, { retryBudgetMs, ...options } = {}) => {
      const endpoint = current().endpoint;
      const model = new EditStatusModel(catalogueId, srcImage ?? photo(), {
        convertService: () => new ConvertService(endpoint, { fetch: nodeFetch, ...options }),
        ...(retryBudgetMs === undefined ? {} : { retryBudgetMs }),
      });
      made.push(model);
      return model;
    },
    modelOptions: (extra = {}) => {
      const endpoint = current().endpoint;
      return { convertService: () => new ConvertService(endpoint, { fetch: nodeFetch }), ...extra };
    },
  };
}
