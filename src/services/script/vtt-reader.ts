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

const LINE_BREAK = /\r\n|\r|\n/;
/** Blocks that never make a cue. */
const NOT_A_CUE = /^(?:NOTE|STYLE|REGION)(?:$|[ \t])/;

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

/** The blocks after the header that should each have made a cue: all but comments, styles and regions. */
function cueBlockCount(content: string): number {
  let count = 0;
  let inBlock = false;
  let header = true;
  for (const line of content.split(LINE_BREAK)) {
    if (line === '') {
      if (inBlock) header = false;
      inBlock = false;
    } else if (!inBlock) {
      inBlock = true;
      if (!header && !NOT_A_CUE.test(line)) count++;
    }
  }
  return count;
}

/** The cues of a WebVTT file, in order of time; a block the parser drops for its timing counts as bad time. */
export function vttCues(content: string): CueList {
  const parsed = new webvtt.WebVTTParser(ENTITIES).parse(content, 'metadata').cues;
  const cues = parsed.map((parsedCue): Cue => {
    const voice: { name?: string } = {};
    const lines = textOf(parsedCue.tree.children, voice).split('\n');
    return { start: fromSeconds(parsedCue.startTime), end: fromSeconds(parsedCue.endTime), lines, speaker: voice.name };
  });
  return { cues, badTime: Math.max(0, cueBlockCount(content) - parsed.length) };
}
