import { Controller } from '@/core/controller';
import { ProfileModel } from '@/models/profile_model';
import type { ImagePickerPort } from '@/platform/image_picker/port';
import type { PickedFile } from '@/platform/image_picker/port';
import type { ProfileBody, ProfileRepo } from '@/repositories/profile_repo';
import { ApiChecker } from '@/utils/api_checker';
import { showCustomSnackBar } from '@/utils/dialogs';

/** The student's own account: loaded at each login, updated from the profile page, kept for the process. */
export class ProfileController extends Controller {
  profileModel?: ProfileModel;
  /** Sent with every update until a cancelled pick drops it. */
  pickedImage?: PickedFile;
  isLoading = false;

  constructor(
    private readonly repo: ProfileRepo,
    private readonly picker: ImagePickerPort,
  ) {
    super();
  }

  async getProfile(): Promise<void> {
    this.update();
    const response = await this.repo.getProfile();
    if (response.statusCode === 200) this.profileModel = ProfileModel.fromJson(response.body);
    else ApiChecker.checkApi(response);
    this.update();
  }

  /** The update body from the page's fields and the loaded profile's id ("" before any profile is loaded). */
  updateBody(fields: Omit<ProfileBody, 'id'>): ProfileBody {
    const id = this.profileModel?.id;
    return { ...fields, id: id === undefined ? '' : String(id) };
  }

  async updateProfile(body: ProfileBody): Promise<void> {
    this.isLoading = true;
    this.update();
    const response = await this.repo.updateProfile(body, this.pickedImage);
    if (response.statusCode === 200) {
      this.profileModel = ProfileModel.fromJson(response.body);
      showCustomSnackBar('Profile updated successfully', { isError: false });
    } else {
      ApiChecker.checkApi(response);
    }
    this.isLoading = false;
    this.update();
  }

  async pickImage(): Promise<void> {
    this.pickedImage = await this.picker.pickImage();
    this.update();
  }
}
