import { navigation } from '@/core/navigation';
import type { Course } from '@/models/course_model';

/** Opens the year page of a course. */
export function openYearScreen(course: Course): void {
  void navigation.toNamed('/year', { courseId: String(course.id ?? ''), years: course.courses });
}
