import type { FastifyRequest } from 'fastify';
import { mediaUrl } from '../files/media.js';
import type { NodeRow } from '../repositories/catalogue_content_repo.js';
import type { CategoryNode } from '../schemas/catalogue_content.js';
import type { Static } from '../schemas/common.js';

type NodeJson = Static<typeof CategoryNode>;

const NAME_KEYS = ['course_name', 'sub_name', 'module_name', 'unit_name'] as const;

/** Builds the tree of reply nodes from rows ordered parents first; a node without children has "children": null. */
export function buildTree(request: FastifyRequest, rows: NodeRow[]): NodeJson[] {
  const byId = new Map<number, NodeJson>();
  const roots: NodeJson[] = [];
  for (const row of rows) {
    const names = Object.fromEntries(NAME_KEYS.map((key, level) => [key, level === row.level ? row.name : null]));
    // A category is labelled with its course, since its own name is that of the year or semester.
    if (row.level === 0) names.course_name = row.course_name;
    const json = {
      id: row.id,
      name: row.name,
      ...(names as Pick<NodeJson, (typeof NAME_KEYS)[number]>),
      review: null,
      enrolled: null,
      date: row.updated_at.toISOString().slice(0, 10),
      cover: row.cover ? mediaUrl(request, row.cover) : null,
      instruction: row.instruction,
      parent: row.parent_id,
      level: row.level,
      children: null,
    } as NodeJson;
    byId.set(row.id, json);
    const parent = row.parent_id === null ? undefined : byId.get(row.parent_id);
    if (parent) (parent.children ??= []).push(json);
    else roots.push(json);
  }
  return roots;
}
