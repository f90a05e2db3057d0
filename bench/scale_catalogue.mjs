// A catalogue `factor` times the demo's, for the scale benchmarks: each category's subjects and every feed
// `factor` times over, and one extra copy of the demo's courses per tenfold. Files are the demo's own.
//   node scale_catalogue.mjs 100 /tmp/catalogue-100   (writes catalogue.json and files/ there)
import fs from 'node:fs';
import path from 'node:path';
import { root } from './serve.mjs';

const demoDir = path.join(root, 'server', 'demo');

const copies = (list, factor, rename) =>
  (list ?? []).flatMap((entry) => Array.from({ length: factor }, (_, i) => (i === 0 ? entry : rename(entry, i + 1))));

const renamed = (key) => (entry, n) => ({ ...entry, [key]: `${entry[key]} (${n})` });

function scaleMaterial(material, factor) {
  if (!material?.subjects) return material;
  return { ...material, subjects: copies(material.subjects, factor, renamed('name')) };
}

function scaleCourse(course, factor) {
  return {
    ...course,
    years: course.years.map((year) => ({
      ...year,
      material: scaleMaterial(year.material, factor),
      semesters: year.semesters?.map((s) => ({ ...s, material: scaleMaterial(s.material, factor) })),
    })),
  };
}

/** The demo catalogue scaled by `factor` (a whole number ≥ 1). */
export function scaledCatalogue(factor) {
  const demo = JSON.parse(fs.readFileSync(path.join(demoDir, 'catalogue.json'), 'utf8'));
  const extraCourses = Math.floor(factor / 10);
  return {
    ...demo,
    courses: [
      ...demo.courses.map((c) => scaleCourse(c, factor)),
      ...Array.from({ length: extraCourses }, (_, i) => demo.courses.map(renamedCourse(i + 2))).flat(),
    ],
    banners: copies(demo.banners, factor, renamed('text')),
    notifications: copies(demo.notifications, factor, renamed('title')),
    first_aid: copies(demo.first_aid, factor, renamed('title')),
    requirements: copies(demo.requirements, factor, renamed('name')),
    quizzes: copies(demo.quizzes, factor, renamed('title')),
    live_classes: copies(demo.live_classes, factor, renamed('name')),
    videos: copies(demo.videos, factor, renamed('name')),
  };
}

const renamedCourse = (n) => (course) => ({ ...course, name: `${course.name} (${n})` });

/** Writes the scaled catalogue with a copy of the demo's files into `dir`; returns the catalogue file's path. */
export function writeScaledCatalogue(factor, dir) {
  fs.mkdirSync(dir, { recursive: true });
  fs.cpSync(path.join(demoDir, 'files'), path.join(dir, 'files'), { recursive: true });
  const file = path.join(dir, 'catalogue.json');
  fs.writeFileSync(file, JSON.stringify(scaledCatalogue(factor)));
  return file;
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const [factor = '100', dir = `catalogue-${factor}`] = process.argv.slice(2);
  console.log(writeScaledCatalogue(Number(factor), path.resolve(dir)));
}
