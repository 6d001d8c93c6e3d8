/*
 * Checks the scene catalogue from two sides: the logic that picks a scene, and the fixed Chinese
 * texts a picked scene puts into a prompt. Small tables of cases drive detection, scoring, lookup
 * and labels, mostly through the public calls. The catalogue tests then read the whole scene list,
 * and the profile tests cut a rendered profile back into its parts and hold each against expected
 * counts and phrases. Expected texts are spelled out here instead of imported, so a change of
 * wording in the catalogue has to be repeated in this file.
 */
import { describe, expect, it } from 'vitest';
import { VisualLine } from './visual-summary-preprocess.ts';
import { type VisualScene, VisualScenes } from './visual-summary-scenes.ts';

/**
 * The layout names a mapping line may point at after its arrow; a scene that maps to a new layout
 * fails until the name is added here.
 */
const LAYOUTS = ['cards', 'columns', 'table', 'params', 'flow', 'list'];
const CLOSING =
  '场景规则只调整结构主线与图形偏好，不放宽任何事实、状态与归属约束；以主要业务任务为正文主线，只加入确实相关的其他场景字段，不机械拼接全部章节。';

/**
 * Builds the smallest input `detect` accepts. Only the title, the hint and each line's text affect
 * the vote; the line numbers and one-second time spans just fill out the line. The hint stays
 * empty, and the case that needs one overrides it by spreading the result.
 */
const input = (title: string, texts: string[] = []) => ({
  title,
  sceneHint: '',
  lines: texts.map((text, i) => new VisualLine([i + 1], i * 1000, i * 1000 + 1000, '发言人1', text, true)),
});
/**
 * Padding that pushes a keyword line to a chosen position, to test the cut after 40 lines.
 */
const filler = (n: number) => Array.from({ length: n }, () => '我们继续往下看。');

describe('scene detection', () => {
  // A scene must score above 1 to win. A single 客户 in the lines gives 1 and stays generic, and
  // repeating it changes nothing because a keyword counts once. 周报汇报 gives 2 to both
  // meeting.weekly and speech.report, and the strict comparison keeps the one earlier in the
  // catalogue. After 39 filler lines the keywords sit in the fortieth line, the last one read,
  // where 本周 and 周会 make 1 + 1 = 2.
  it.each([
    ['the title 本周周会', input('本周周会'), 'meeting.weekly'],
    ['only 客户 in the lines', input('', ['这个客户那边还没回复']), 'generic'],
    ['客户 three times still counts once', input('', ['客户说客户的客户']), 'generic'],
    ['周报 and 汇报 tie, the earlier scene wins', input('周报汇报'), 'meeting.weekly'],
    ['keywords in line 40 count', input('', [...filler(39), '本周的周会']), 'meeting.weekly'],
    ['keywords in line 41 do not', input('', [...filler(40), '本周的周会']), 'generic'],
    ['DEMO in capitals', input('DEMO 安排'), 'sales.demo'],
    ['the hint counts as the title', { ...input(''), sceneHint: 'Sprint 发版' }, 'it.delivery'],
    ['nothing to go on', input(''), 'generic'],
  ])('%s', (_, given, code) => {
    expect(VisualScenes.detect(given).code).toBe(code);
  });

  // `_score` expects texts already lower-cased and joined the way `detect` does it, hence the
  // space that ends each head: it stands between the title and an empty hint. In the last case 周会
  // is found in the head for 2 and not counted again in the body, while 本周 is only in the body for
  // 1, which makes 3.
  it.each([
    ['meeting.weekly', '本周周会 ', '', 4],
    ['sales.discovery', ' ', '客户', 1],
    ['speech.report', '周报汇报 ', '', 2],
    ['sales.demo', 'demo ', '', 2],
    ['meeting.weekly', '周会 ', '周会 本周', 3],
  ])('%s scores %j / %j as %i', (code, head, body, score) => {
    expect(VisualScenes._score(VisualScenes.lookup(code)!, head, body)).toBe(score);
  });
});

describe('scene lookup and labels', () => {
  // Codes are trimmed but stay case-sensitive, so "Meeting.weekly" finds neither a code nor a
  // family. An unknown sub-code falls back to the first scene of its family, as "meeting.anything"
  // does. "generic.more" gives null because the generic scene is matched by its exact code only
  // and is not in the list that the family fallback searches.
  it.each([
    [' it.incident ', 'it.incident'],
    ['it', 'it.requirement'],
    ['meeting.anything', 'meeting.weekly'],
    ['real_estate.viewing', 'real_estate.viewing'],
    ['generic', 'generic'],
    ['', null],
    ['Meeting.weekly', null],
    ['generic.more', null],
    ['周会例会', null],
  ])('lookup %j gives %j', (code, expected) => {
    expect(VisualScenes.lookup(code)?.code ?? null).toBe(expected);
  });

  it('resolves what it cannot find to the generic scene', () => {
    expect(VisualScenes.resolve('').code).toBe('generic');
    // Compares identity, not just the code: the fallback is the one shared generic object.
    expect(VisualScenes.resolve(undefined)).toBe(VisualScenes.generic);
  });

  // The label belongs to the family, not the scene, so construction.change reads as a meeting.
  // office.recruitment is the exception within its family, as office.handover shows. An unknown
  // code such as zoo.keeper first resolves to the generic scene and so ends as "Other".
  it.each([
    ['education.lecture', 'en', 'Course / Education'],
    ['construction.change', 'en', 'Meeting'],
    ['speech.launch', 'en', 'Speech'],
    ['interview.user', 'en', 'Interview'],
    ['office.recruitment', 'en', 'Interview'],
    ['office.handover', 'en', 'Conversation'],
    ['zoo.keeper', 'en', 'Other'],
    ['generic', 'en', 'Other'],
    ['meeting.weekly', 'zh-Hans', '会议'],
    ['phone.service', 'zh-TW', '對話'],
    ['meeting.weekly', 'sv', 'Meeting'],
  ])('typeLabel of %s in %s is %j', (code, lang, label) => {
    expect(VisualScenes.typeLabel(code, lang)).toBe(label);
  });
});

describe('the catalogue', () => {
  // This is the catalogue's own shared array, so the tests below must derive new arrays and not
  // sort or change it in place.
  const scenes = VisualScenes.all();

  it('holds 56 unique codes in 14 families of 4, each family together', () => {
    const codes = scenes.map((s) => s.code);
    expect(new Set(codes).size).toBe(56);
    // One dot with lower-case words on both sides: the family is cut at the first dot, and the
    // menu prints what follows it.
    expect(codes.every((c) => /^[a-z_]+\.[a-z_]+$/.test(c))).toBe(true);
    const families = scenes.map((s) => s.family);
    // Keeps the first entry of each run of equal families. A family split into two runs would
    // appear twice and break the count of 14. The menu depends on this grouping, since it only
    // ever appends to its last line.
    const order = families.filter((f, i) => f !== families[i - 1]);
    expect(order).toHaveLength(14);
    expect(order.every((f) => families.filter((g) => g === f).length === 4)).toBe(true);
  });

  it('has "demo" and "sprint" as its only ASCII keywords', () => {
    // Keywords match as plain substrings without word boundaries, so a Latin one also hits inside
    // longer words: "demo" would match "democracy". Adding another therefore has to be a
    // deliberate change here.
    const ascii = scenes.flatMap((s) => s.keywords.split('|')).filter((k) => /^[\x20-\x7e]+$/.test(k));
    expect(ascii).toEqual(['demo', 'sprint']);
  });

  it('builds its code index once', () => {
    // Two calls must return the same Map object, which shows that the index is kept and not
    // rebuilt.
    expect(VisualScenes._byCode()).toBe(VisualScenes._byCode());
    expect(VisualScenes._byCode().size).toBe(56);
  });

  it('offers the menu the scene stage answers from', () => {
    // Each line drops the family from its codes, so a full code is the text before the colon, a
    // dot and the sub-code: "it" and "incident" give it.incident. The generic scene has no family
    // line and closes the menu.
    expect(VisualScenes.menu()).toBe(
      [
        'meeting：weekly 周会例会 / review 方案评审 / decision 决策会 / retrospective 项目复盘',
        'speech：keynote 主题演讲 / launch 发布会 / training 培训分享 / report 成果汇报',
        'phone：service 客服电话 / complaint 投诉沟通 / appointment 预约确认 / coordination 事务协调',
        'interview：media 媒体采访 / user 用户研究 / expert 专家访谈 / research 调研访谈',
        'medical：outpatient 门诊沟通 / followup 随访沟通 / nursing 护理交接 / case_discussion 病例讨论',
        'sales：discovery 商机初访 / demo 产品演示 / negotiation 商务谈判 / renewal 续约回访',
        'office：handover 工作交接 / one_on_one 一对一沟通 / recruitment 招聘面试 / procurement 采购沟通',
        'education：lecture 课堂教学 / tutoring 答疑辅导 / parent_teacher 家校沟通 / teaching_review 教研评课',
        'consulting：business 管理咨询 / career 职业咨询 / solution 专业方案咨询 / support 支持性谈话',
        'construction：design_review 设计协调 / site_meeting 工地例会 / inspection 巡检验收 / change 变更签证',
        'legal：intake 初次法律咨询 / contract 合同谈判 / case_meeting 案件讨论 / mediation 调解沟通',
        'it：requirement 需求讨论 / architecture 技术评审 / incident 故障处置复盘 / delivery 迭代交付',
        'real_estate：buyer_requirement 购房需求 / viewing 看房沟通 / leasing 租赁谈判 / transaction 交易协调',
        'finance：client_review 金融需求沟通 / research 投研讨论 / credit 融资授信 / insurance 保险沟通',
        'generic 通用纪要',
      ].join('\n'),
    );
  });

  it('marks the private scenes in their layout mapping', () => {
    // Reads the second graphics line, which every scene in this list must have; the generic scene
    // has only one but is not part of the list. Both sides are sorted, so the order of the codes
    // does not matter.
    const priv = scenes.filter((s) => s.graphics.split('\n')[1]!.includes('私密')).map((s) => s.code);
    expect(priv.sort()).toEqual(
      [
        'medical.outpatient',
        'medical.followup',
        'medical.nursing',
        'medical.case_discussion',
        'office.one_on_one',
        'education.parent_teacher',
        'consulting.support',
        'legal.intake',
        'legal.case_meeting',
        'finance.client_review',
        'finance.credit',
        'finance.insurance',
      ].sort(),
    );
  });
});

/** How many hard rules each scene has, in catalogue order. */
const RULE_COUNTS: readonly [string, number][] = [
  ['meeting.weekly', 7],
  ['meeting.review', 8],
  ['meeting.decision', 9],
  ['meeting.retrospective', 9],
  ['speech.keynote', 8],
  ['speech.launch', 8],
  ['speech.training', 9],
  ['speech.report', 9],
  ['phone.service', 9],
  ['phone.complaint', 9],
  ['phone.appointment', 9],
  ['phone.coordination', 9],
  ['interview.media', 9],
  ['interview.user', 9],
  ['interview.expert', 9],
  ['interview.research', 9],
  ['medical.outpatient', 8],
  ['medical.followup', 9],
  ['medical.nursing', 9],
  ['medical.case_discussion', 9],
  ['sales.discovery', 10],
  ['sales.demo', 9],
  ['sales.negotiation', 9],
  ['sales.renewal', 10],
  ['office.handover', 9],
  ['office.one_on_one', 10],
  ['office.recruitment', 10],
  ['office.procurement', 10],
  ['education.lecture', 10],
  ['education.tutoring', 10],
  ['education.parent_teacher', 10],
  ['education.teaching_review', 10],
  ['consulting.business', 10],
  ['consulting.career', 10],
  ['consulting.solution', 10],
  ['consulting.support', 10],
  ['construction.design_review', 10],
  ['construction.site_meeting', 10],
  ['construction.inspection', 10],
  ['construction.change', 10],
  ['legal.intake', 10],
  ['legal.contract', 10],
  ['legal.case_meeting', 10],
  ['legal.mediation', 10],
  ['it.requirement', 10],
  ['it.architecture', 10],
  ['it.incident', 11],
  ['it.delivery', 10],
  ['real_estate.buyer_requirement', 9],
  ['real_estate.viewing', 9],
  ['real_estate.leasing', 10],
  ['real_estate.transaction', 10],
  ['finance.client_review', 10],
  ['finance.research', 10],
  ['finance.credit', 11],
  ['finance.insurance', 11],
];

/** The decisive phrase each scene's rules must keep word for word. */
const PHRASES: readonly [string, string][] = [
  ['meeting.weekly', '“下周推进”“尽快处理”等模糊安排保留原措辞'],
  ['meeting.review', '附条件通过必须同时展示条件；不将其缩写成“已通过”'],
  ['meeting.decision', '本次未形成明确决议'],
  ['meeting.retrospective', '不因为某事件先发生，就认定它导致后续结果'],
  ['speech.keynote', '不要创作或拼接“金句”'],
  ['speech.launch', '不把起售价写成全部配置价格'],
  ['speech.training', '不凭经验补成完整操作规程'],
  ['phone.service', '“应该可以”“预计恢复”不能写成问题已经解决'],
  ['phone.complaint', '“上报申请”“争取处理”不能写成已经批准'],
  ['phone.appointment', '多个候选时段不能擅自选一个作为最终预约'],
  ['phone.coordination', '将“帮忙问一下”记录为询问任务，不写成结果已经获批'],
  ['interview.media', '不以纪要名义认定未经核实的负面指控'],
  ['interview.user', '单个受访者的体验不推广为所有用户的共同需求'],
  ['interview.expert', '对“可能”“通常”“在某条件下”等限定词完整保留'],
  ['interview.research', '不以提及次数直接代表重要性或人群普遍程度'],
  ['medical.outpatient', '未问及或未提及的病史、过敏史和用药史不得填写为“无”'],
  ['medical.followup', '没有新的医生意见时，不能沿用或生成一份新医嘱'],
  ['medical.nursing', '不把上一班次状态自动视为当前状态'],
  ['medical.case_discussion', '鉴别方向不是确诊结果'],
  ['sales.discovery', '不自动生成成交概率、客户价值评分或预算猜测'],
  ['sales.demo', '演示运行成功不等于客户生产环境已经验证'],
  ['sales.negotiation', '“可申请”“争取”“原则上”不视为已经批准'],
  ['sales.renewal', '不根据语气生成流失概率或客户情绪评分'],
  ['office.handover', '不输出密码、密钥、验证码或完整访问令牌'],
  ['office.one_on_one', '不根据语气、停顿或声音推断心理健康、忠诚度或离职意图'],
  ['office.recruitment', '未问到某技能不等于候选人不具备该技能'],
  ['office.procurement', '不因报价最低而自动推荐供应商'],
  ['education.lecture', '原文未说出的严谨条件不得悄悄补入'],
  ['education.tutoring', '“嗯”“知道了”不直接证明学生已经掌握'],
  ['education.parent_teacher', '“未完成作业”不能自行解释为懒惰、不重视或家庭失职'],
  ['education.teaching_review', '区分“学生未回应”等可观察现象与“学生没有理解”等解释'],
  ['consulting.business', '不新增未经讨论的裁员、预算、绩效或组织决策'],
  ['consulting.career', '咨询建议与当事人实际选择分开'],
  ['consulting.career', '“可以尝试”不能写成保证就业或成功'],
  ['consulting.solution', '不自动补写标准、法规、技术参数或外部案例'],
  ['consulting.support', '不根据语气、停顿或声音推断精神疾病、危险程度或隐含动机'],
  ['construction.design_review', '现场认为可行不等于设计批准'],
  ['construction.site_meeting', '不把“未提及事故”写成现场不存在安全问题'],
  ['construction.inspection', '未检查区域不能写成合格'],
  ['construction.change', '“先做再补手续”等表述如实记录，不改写为手续已经完成'],
  ['legal.intake', '不根据录音自动计算诉讼、仲裁、申诉或其他法定期限'],
  ['legal.contract', '“原则同意”“待内部审批”“可继续讨论”不等于最终接受'],
  ['legal.case_meeting', '当事人认可、对方主张、律师推测和裁判认定必须分开'],
  ['legal.mediation', '调解人建议不等于双方协议'],
  ['it.requirement', '验收条件只记录实际确认内容，不将AI建议伪装成既定标准'],
  ['it.architecture', '不输出录音未提供的生产配置、可执行变更命令或代码方案'],
  ['it.incident', '回滚后恢复不自动证明被回滚变更就是根因'],
  ['it.delivery', '不把代码完成写成已交付用户'],
  ['real_estate.buyer_requirement', '面积口径未说明时标记未说明，不默认建筑面积或套内面积'],
  ['real_estate.viewing', '挂牌价、卖方报价、客户出价和明确成交价分别记录'],
  ['real_estate.leasing', '口头同意申请减租不等于房东已经批准'],
  ['real_estate.transaction', '不在纪要中复述完整账户、密码或验证码'],
  ['finance.client_review', '希望获得的收益不等于可接受风险，也不等于可能实现的收益'],
  ['finance.research', '不生成仓位、买卖时点、执行价格或个性化配置'],
  ['finance.credit', '“可以申请”“预计可批”不等于审批通过'],
  ['finance.insurance', '听不清或未说明时标记待核对，不填成“全部保障”'],
];

/** The profile's parts, split at its fixed headings. */
function parts(scene: VisualScene) {
  // The cut works by line position, so the label and the main line must each stay on one line.
  const profile = VisualScenes.profile(scene);
  const [head, main, rest] = [profile.split('\n')[0], profile.split('\n')[1], profile.split('\n').slice(2)];
  // The heading has to match a whole line. For meeting.weekly it is at index 2 of the remaining 11
  // lines, after two graphics lines; the seven rules follow at 3 to 9, and the closing sentence is
  // last.
  const rulesAt = rest.indexOf('硬约束：');
  return {
    profile,
    head,
    main,
    graphics: rest.slice(0, rulesAt),
    rules: rest.slice(rulesAt + 1, -1),
    closing: rest[rest.length - 1],
  };
}

describe('scene profiles', () => {
  it('lists the scenes in catalogue order', () => {
    // The table of rule counts doubles as the expected order. Moving a scene changes the menu, the
    // family fallback and the winner of a tied vote.
    expect(VisualScenes.all().map((s) => s.code)).toEqual(RULE_COUNTS.map(([code]) => code));
  });

  it.each(RULE_COUNTS)('%s has two graphics lines and %i numbered hard rules', (code, count) => {
    const scene = VisualScenes.lookup(code)!;
    const p = parts(scene);
    expect(p.head).toBe(`【场景｜${code} ${scene.label}】`);
    expect(p.main).toBe(`主线：${scene.mainLine}`);
    expect(p.graphics).toHaveLength(2);
    // The profile adds the 图形 prefix itself, while the mapping line below it must carry its own
    // prefix in the catalogue text.
    expect(p.graphics[0]).toMatch(/^图形：\S.*。$/);
    expect(p.graphics[1]).toMatch(/^布局映射：.+。$/);
    // Takes the Latin name after each arrow and stops at the full-width separator: meeting.weekly
    // yields cards, list and table.
    const layouts = [...p.graphics[1]!.matchAll(/→([A-Za-z]+)/g)].map((m) => m[1]);
    // Needed because `every` on the next line would pass for an empty list.
    expect(layouts.length).toBeGreaterThan(0);
    expect(layouts.every((l) => LAYOUTS.includes(l!))).toBe(true);
    expect(p.rules).toHaveLength(count);
    // Numbers must run from 1 without gaps, and the length test rejects a number with next to no
    // text behind it.
    expect(p.rules.every((line, i) => line.startsWith(`${i + 1}. `) && line.length > 8)).toBe(true);
    expect(p.closing).toBe(CLOSING);
  });

  it.each(PHRASES)('%s keeps %j', (code, phrase) => {
    expect(VisualScenes.lookup(code)!.hardRules).toContain(phrase);
  });

  // The quoted phrases must stand word for word and some hold a keyword (演示, 客户, 候选人...);
  // everything written around them stays free of the scene's keywords, which serve detection only.
  it.each(RULE_COUNTS.filter(([code]) => code !== 'meeting.weekly'))(
    '%s words its rules without its own keywords',
    (code) => {
      const scene = VisualScenes.lookup(code)!;
      let rules = scene.hardRules.toLowerCase();
      // Removes the first occurrence of each required phrase of this scene; consulting.career has
      // two. The phrase is lower-cased like the rules, or one with Latin letters such as "AI建议"
      // would not be found and would stay in.
      for (const [c, phrase] of PHRASES) if (c === code) rules = rules.replace(phrase.toLowerCase(), '');
      // An empty piece, as a stray "|" would leave, is contained in any text and so fails here
      // too. In the vote it would add 2 points to the scene for every recording.
      const found = scene.keywords.split('|').filter((k) => rules.includes(k.toLowerCase()));
      expect(found).toEqual([]);
    },
  );

  // Fixes the whole block, line breaks included, for the one scene that the keyword check above
  // leaves out.
  it('gives meeting.weekly as written', () => {
    expect(VisualScenes.profile(VisualScenes.lookup('meeting.weekly')!)).toBe(
      [
        '【场景｜meeting.weekly 周会例会】',
        '主线：本周总览—事项进展—问题与阻塞—明确决议—行动项—待确认',
        '图形：信息图采用“进展卡片＋阻塞清单＋行动项表”。没有真实完成率时不用进度条；不得用绿色或勾选符号把尚未完成的工作表现为完成。',
        '布局映射：进展卡片→cards；阻塞清单→list；行动项表→table。',
        '硬约束：',
        '1. 每项进展写清事项、实际完成内容、当前状态和下一节点。计划、正在进行和已完成必须分开。',
        '2. 对存在前后状态变化的事项，保留最新明确状态及关键变化。',
        '3. 问题说明实际影响、当前处理方式和需要谁提供何种支持；未说明影响时不要自行扩大。',
        '4. 决议只记录明确确认的结论；建议和讨论放入待确认事项。',
        '5. 行动项逐条列出任务、责任人、期限、交付物和依赖。不把汇报人自动当作执行人。',
        '6. “下周推进”“尽快处理”等模糊安排保留原措辞，不转换成具体日期或虚构交付标准。',
        '7. 同一任务多人提及时合并重复信息，但保留不同责任边界。',
        CLOSING,
      ].join('\n'),
    );
  });

  // The generic scene has no mapping line and no numbering, so it cannot go through the table of
  // rule counts and gets its own full comparison.
  it('gives the generic scene one line of graphics and one of rules', () => {
    expect(VisualScenes.profile(VisualScenes.generic)).toBe(
      [
        '【场景｜generic 通用纪要】',
        '主线：摘要—主题分组—关键结论—未决事项',
        '图形：主题cards＋对比table（仅当存在共同维度）＋收束list',
        '硬约束：',
        '类型不明显时不机械套用其他场景章节；关键字段缺失写「未提供」「未确认」或「存在歧义」，不填充空话',
        CLOSING,
      ].join('\n'),
    );
  });
});
