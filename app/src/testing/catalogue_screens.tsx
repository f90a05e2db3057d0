import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { CourseController } from '@/controllers/course_controller';
import { HomeController } from '@/controllers/home_controller';
import { PurchaseController } from '@/controllers/purchase_controller';
import { navigation } from '@/core/navigation';
import { registry } from '@/core/registry';
import { CourseRepo } from '@/repositories/course_repo';
import { HomeRepo } from '@/repositories/home_repo';
import { PurchaseRepo } from '@/repositories/purchase_repo';
import { ApiClient } from '@/utils/api_client';
import { stubCarouselGlobals } from './carousel_stubs';
import { startTestServer, type TestServer } from './test_server';

export interface CatalogueScreens {
  /** The backend: a real HTTP server, answering every request with an empty list unless told otherwise. */
  readonly server: TestServer;
  readonly course: CourseController;
}

/**
 * For tests of the catalogue's screens: the course, purchase and home controllers over a real client, put in
 * the registry afresh for each test as start-up would, and everything drawn taken down after it.
 */
export function setUpCatalogueScreens(): CatalogueScreens {
  const state = {} as { server: TestServer; course: CourseController };
  beforeAll(async () => {
    state.server = await startTestServer();
  });
  afterAll(() => state.server.close());
  beforeEach(() => {
    stubCarouselGlobals();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    state.server.reply(200, '{"count":0,"results":[]}');
    state.server.requests.length = 0;
    const client = new ApiClient({ baseUrl: state.server.baseUrl });
    state.course = new CourseController(new CourseRepo(client));
    registry.put(CourseController, state.course);
    registry.put(PurchaseController, new PurchaseController(new PurchaseRepo(client)));
    registry.put(HomeController, new HomeController(new HomeRepo(client)));
    registry.markReady();
  });
  afterEach(() => {
    cleanup();
    navigation.reset();
    registry.reset();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
  return state;
}
