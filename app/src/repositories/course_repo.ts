/*
 * Turns course requests into API paths and returns the client's promise as it is. Nothing is
 * cached or caught here, so a failed request is the caller's to handle. Ids placed in a path go
 * through one encoding helper, which keeps a character such as "&" from starting another
 * parameter.
 */
import type { ApiClient, ApiResponse } from '@/utils/api_client';

/** One key=value pair with form encoding (space as "+", reserved characters percent-encoded). */
function query(key: string, value: string): string {
  // For example, "unit" with "a b&c" gives "unit=a+b%26c"; the "?" is left to the caller.
  return new URLSearchParams({ [key]: value }).toString();
}

/** The placement application form. */
export interface RecruitmentBody {
  readonly course_id: string;
  readonly name: string;
  readonly qualification: string;
  readonly phone: string;
  readonly location: string;
}

export class CourseRepo {
  constructor(readonly apiClient: ApiClient) {}

  getCourseData(): Promise<ApiResponse> {
    return this.apiClient.getData('api/course/');
  }

  getPdfData(unitId: string): Promise<ApiResponse> {
    return this.apiClient.getData(`api/content?${query('unit', unitId)}`);
  }

  getQuestionBank(unitId: string): Promise<ApiResponse> {
    return this.apiClient.getData(`api/questionbank/?${query('unit', unitId)}`);
  }

  getSyllabus(courseId: string): Promise<ApiResponse> {
    return this.apiClient.getData(`api/syllabus/?${query('course', courseId)}`);
  }

  getHandBooks(id: string): Promise<ApiResponse> {
    return this.apiClient.getData(`api/nursinghandbook/?${query('id', id)}`);
  }

  getTestPaper(courseId: string): Promise<ApiResponse> {
    return this.apiClient.getData(`api/testpaper/?${query('course', courseId)}`);
  }

  getNotes(id: string): Promise<ApiResponse> {
    // Notes come from the category endpoint and are looked up by "id", not by course or unit.
    return this.apiClient.getData(`api/category/?${query('id', id)}`);
  }

  getPremiumItems(courseId: string): Promise<ApiResponse> {
    return this.apiClient.getData(`api/premium/?${query('course', courseId)}`);
  }

  postRecruitment(body: RecruitmentBody): Promise<ApiResponse> {
    // The body is passed on unchanged, so its field names must stay as the server expects them.
    return this.apiClient.postData('api/recruitment/', body);
  }
}
