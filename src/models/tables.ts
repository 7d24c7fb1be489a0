/** A built-in voice of the speech service. */
export interface SystemVoice {
  readonly id: string;
  readonly name: string;
}

/** The service's built-in voices, in display order. */
export const systemVoices: readonly SystemVoice[] = [
  { id: 'mimo_default', name: 'MiMo-默认' },
  { id: '冰糖', name: '冰糖 (女)' },
  { id: '茉莉', name: '茉莉 (女)' },
  { id: '苏打', name: '苏打 (男)' },
  { id: '白桦', name: '白桦 (男)' },
  { id: 'Mia', name: 'Mia (英/女)' },
  { id: 'Chloe', name: 'Chloe (英/女)' },
  { id: 'Milo', name: 'Milo (英/男)' },
  { id: 'Dean', name: 'Dean (英/男)' },
];

/** The style-tag group offered only for voices of the preset model. */
export const SINGING_GROUP = '唱歌';

/** Style-tag groups: group name → tags, in display order. */
export const styleTagGroups: ReadonlyMap<string, readonly string[]> = new Map([
  ['基础情绪', ['开心', '悲伤', '愤怒', '恐惧', '惊讶', '兴奋', '委屈', '平静', '冷漠']],
  ['复合情绪', ['怅然', '欣慰', '无奈', '愧疚', '释然', '嫉妒', '厌倦', '忐忑', '动情']],
  ['整体语调', ['温柔', '高冷', '活泼', '严肃', '慵懒', '俏皮', '深沉', '干练', '凌厉']],
  ['音色定位', ['磁性', '醇厚', '清亮', '空灵', '稚嫩', '苍老', '甜美', '沙哑', '醇雅']],
  ['人设腔调', ['夹子音', '御姐音', '正太音', '大叔音', '台湾腔']],
  ['方言', ['东北话', '四川话', '河南话', '粤语']],
  ['角色扮演', ['孙悟空', '林黛玉']],
  [SINGING_GROUP, ['唱歌']],
]);

/** Inline audio tags: group name → tags, in display order. Written into text as "[tag]". */
export const audioTagGroups: ReadonlyMap<string, readonly string[]> = new Map([
  ['语速与节奏', ['吸气', '深呼吸', '叹气', '长叹一口气', '喘息', '屏息']],
  ['情绪状态', ['紧张', '害怕', '激动', '疲惫', '委屈', '撒娇', '心虚', '震惊', '不耐烦']],
  ['语音特征', ['颤抖', '声音颤抖', '变调', '破音', '鼻音', '气声', '沙哑']],
  ['哭笑表达', ['笑', '轻笑', '大笑', '冷笑', '抽泣', '呜咽', '哽咽', '嚎啕大哭']],
]);
