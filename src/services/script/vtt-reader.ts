// WebVTT files as cues, parsed by the W3C's WebVTT parser: the cue text's tags resolved, the first voice
// span's name as the speaker; comments (NOTE), styles and regions are not cues.
import webvtt, { type Entity, type TreeNode, type TreeNodeObjectTagNameWithRt } from 'webvtt-parser';
import { trim } from '../../models/text';
import { fromSeconds, type Cue, type CueList } from './cues';

/**
 * The character references of cue text, with their semicolons: the parser's own table has the names
 * without them, so that "&amp;" came out as "&;".
 */
const ENTITIES: Record<Entity, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&lrm;': '\u200e',
  '&rlm;': '\u200f',
  '&nbsp;': '\u00a0',
};

/**
 * Where a block after an empty line starts, unless it is a comment, a style or a region: each such block
 * should make a cue. Lines are broken as the parser breaks them, and only an empty line parts blocks.
 */
const CUE_BLOCK = /(?:\r\n|\r(?!\n)|\n){2,}(?!(?:NOTE|STYLE|REGION)(?:[ \t\r\n]|$))(?=[^\r\n])/g;

type Node = TreeNode<TreeNodeObjectTagNameWithRt>;

/** The text of cue nodes, ruby annotations left out; `voice.name` is set from the first voice span. */
function textOf(nodes: readonly Node[], voice: { name?: string }): string {
  let text = '';
  for (const node of nodes) {
    if (node.type === 'text') text += node.value;
    else if (node.type === 'object' && node.name !== 'rt') {
      if (node.name === 'v' && voice.name === undefined) voice.name = trim(node.value) || undefined;
      text += textOf(node.children, voice);
    }
  }
  return text;
}

/** The cues of a WebVTT file, in order of time; a block the parser drops for its timing counts as bad time. */
export function vttCues(content: string): CueList {
  const parsed = new webvtt.WebVTTParser(ENTITIES).parse(content, 'metadata').cues;
  const cues = parsed.map((parsedCue): Cue => {
    const voice: { name?: string } = {};
    const lines = textOf(parsedCue.tree.children, voice).split('\n');
    return { start: fromSeconds(parsedCue.startTime), end: fromSeconds(parsedCue.endTime), lines, speaker: voice.name };
  });
  return { cues, badTime: Math.max(0, (content.match(CUE_BLOCK)?.length ?? 0) - parsed.length) };
}
