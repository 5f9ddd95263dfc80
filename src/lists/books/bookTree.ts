/** One group of a book: a chapter, a paper or the bucket of questions that have neither. */
export interface BookNode {
  /** Position in the list the group was built from. */
  index: number;
  /** Chapter or paper id; "" for the chapter bucket, null for the wrong-question book's paper bucket. */
  id: string | null;
  name: string;
  count: number;
  /** Chapter mode: a group that can be practised (questions and no groups below it). */
  hasQuestion?: boolean;
  /** Chapter mode: "0" at the top. */
  pid?: string;
  /** Note book: the condition matching this group's noted questions. */
  filter?: string;
  /** Chapter mode: only on groups with groups below them. */
  children?: BookNode[];
}

export const BUCKET_NAME = '其他未分类';
export const TOP_PID = '0';

/**
 * The groups below `pid`, in list order. A group with groups below it shows their sum instead of its
 * own count and is no longer practised on its own; a group that ends with nothing is left out.
 */
export function buildBookTree(nodes: readonly BookNode[], pid = TOP_PID): BookNode[] {
  const byParent = new Map<string, BookNode[]>();
  for (const node of nodes) {
    if (node.pid == null) continue;
    const list = byParent.get(node.pid);
    if (list) list.push(node);
    else byParent.set(node.pid, [node]);
  }
  // A pid loop in a damaged bank stops at the chapter already on the way down.
  const onTheWay = new Set<string>();
  const below = (parent: string): BookNode[] => {
    const out: BookNode[] = [];
    for (const node of byParent.get(parent) ?? []) {
      const own = node.id;
      // The bucket is no chapter: nothing hangs below it, whatever a chapter names as its parent.
      if (own && !onTheWay.has(own)) {
        onTheWay.add(own);
        const children = below(own);
        onTheWay.delete(own);
        if (children.length > 0) {
          node.children = children;
          node.count = children.reduce((sum, child) => sum + child.count, 0);
          node.hasQuestion = false;
        }
      }
      if (node.count > 0) out.push(node);
    }
    return out;
  };
  return below(pid);
}
