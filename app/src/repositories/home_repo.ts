/*
 * Reads the home's lists through the API client, with one fixed path per method and no parameters.
 * No reply is kept here, so each call asks the client again.
 */
import type { ApiClient, ApiResponse } from '@/utils/api_client';

/** The home's banner list, which the entry script also asks for on a signed-in start. */
export const bannerListPath = 'api/bannerimage/';

export class HomeRepo {
  constructor(readonly apiClient: ApiClient) {}

  getBanners(): Promise<ApiResponse> {
    // Shares the constant with the entry script, so both ask for the same path.
    return this.apiClient.getData(bannerListPath);
  }

  getNotifications(): Promise<ApiResponse> {
    return this.apiClient.getData('api/notification/');
  }

  getFirstAid(): Promise<ApiResponse> {
    return this.apiClient.getData('api/firstaid/');
  }

  getRequirements(): Promise<ApiResponse> {
    return this.apiClient.getData('api/requirement/');
  }

  getMystery(): Promise<ApiResponse> {
    // The path's spelling, "quizz", is part of the address.
    return this.apiClient.getData('api/quizz/');
  }

  getLiveClasses(): Promise<ApiResponse> {
    return this.apiClient.getData('api/liveclass/');
  }

  getVideos(): Promise<ApiResponse> {
    return this.apiClient.getData('api/video/');
  }
}
