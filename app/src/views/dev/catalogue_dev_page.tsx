import { useEffect, useState } from 'react';
import { CourseController } from '@/controllers/course_controller';
import { navigation } from '@/core/navigation';
import { registry } from '@/core/registry';
import { identity } from '@/platform';
import { CourseComponent } from '@/views/courses/course_component';
import styles from './dev_page.module.css';

/**
 * The catalogue's screens on their own: the backend client sends the signed-in student's token, so the course list
 * loads (when someone is signed in); the course block shows here, the course list and its syllabus mode open from
 * buttons, and "Open document" opens the viewer for the address in its `query` (`url=…&title=…&password=…`).
 */
export function CatalogueDevPage({ query: search }: { query: string }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // The controllers register in the background; the course list waits for them as for the token.
    void Promise.all([identity().idToken(), registry.ready]).then(([token]) => {
      setReady(true);
      // Documents open without signing in; the course list needs a student.
      if (token) void registry.find(CourseController).getCourseList(false);
    });
  }, []);
  const query = new URLSearchParams(search);
  return (
    <main className={styles.page}>
      <h1>Catalogue</h1>
      {ready && <CourseComponent />}
      <button type="button" disabled={!ready} onClick={() => void navigation.toNamed('/dev/catalogue/courses')}>
        Courses
      </button>
      <button type="button" disabled={!ready} onClick={() => void navigation.toNamed('/syllabus')}>
        Syllabus
      </button>
      <button
        type="button"
        disabled={!ready}
        onClick={() =>
          void navigation.toNamed('/pdf', {
            url: query.get('url') ?? '',
            title: query.get('title') ?? undefined,
            password: query.get('password') ?? undefined,
          })
        }
      >
        Open document
      </button>
    </main>
  );
}
