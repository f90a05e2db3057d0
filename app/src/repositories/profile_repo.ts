import type { PickedFile } from '@/platform/image_picker/port';
import { MultipartBody, type ApiClient, type ApiResponse } from '@/utils/api_client';

/** The profile page's fields; sent as JSON, or as the text fields of the form that carries a new photo. */
export interface ProfileBody {
  readonly display_name: string;
  readonly email: string;
  readonly phone_number: string;
  readonly id: string;
}

export class ProfileRepo {
  constructor(readonly apiClient: ApiClient) {}

  getProfile(): Promise<ApiResponse> {
    return this.apiClient.getData('api/v1/users/me/');
  }

  /** JSON without a photo; with one, a multipart form whose file part is "profile". */
  updateProfile(fields: ProfileBody, photo?: PickedFile): Promise<ApiResponse> {
    if (!photo) return this.apiClient.patchData(fields);
    return this.apiClient.patchMultipartData(fields, [new MultipartBody('profile', photo.file, photo.path)]);
  }
}
