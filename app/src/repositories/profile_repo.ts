import { MultipartBody, type ApiClient, type ApiResponse } from '../utils/api_client';

/** A picked photo: the file and its path on the device. */
export interface PickedFile {
  readonly file: Blob;
  readonly path: string;
}

export class ProfileRepo {
  constructor(readonly apiClient: ApiClient) {}

  getProfile(): Promise<ApiResponse> {
    return this.apiClient.getData('api/v1/users/me/');
  }

  /** JSON without a photo; with one, a multipart form whose file part is "profile". */
  updateProfile(fields: Readonly<Record<string, string>>, photo?: PickedFile): Promise<ApiResponse> {
    if (!photo) return this.apiClient.patchData(fields);
    return this.apiClient.patchMultipartData(fields, [new MultipartBody('profile', photo.file, photo.path)]);
  }
}
