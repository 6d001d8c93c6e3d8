// What the stand-in's speech engines "hear": a two-person planning meeting, the same in every
// language, one turn per entry. Speakers are 1 and 2, as the recognition services number them.

export interface ScriptTurn {
  speaker: number;
  text: string;
}

export type ScriptLanguage = 'en' | 'zh' | 'ja' | 'ko' | 'fr' | 'de' | 'es' | 'th';

/** Speaking rate of each language, in characters per second: how a turn is timed. */
export const CHARS_PER_SECOND: Readonly<Record<ScriptLanguage, number>> = {
  en: 14,
  fr: 14,
  es: 14,
  de: 13,
  zh: 4.5,
  ja: 7,
  ko: 6,
  th: 10,
};

const dialogue = (...texts: string[]): ScriptTurn[] =>
  texts.map((text, i) => ({ speaker: (i % 2) + 1, text }));

export const SPEECH_SCRIPTS: Readonly<Record<ScriptLanguage, readonly ScriptTurn[]>> = {
  en: dialogue(
    'Good morning, everyone. Let us start with the launch plan for the new recorder, because the factory needs our final numbers by Friday.',
    'Thanks. The first batch is ready, but the packaging supplier asked for two more weeks. I think we can still ship in March if we split the order.',
    'Splitting the order sounds reasonable. What does that mean for the marketing budget, and do we keep the launch event in the same city?',
    'The budget stays the same for now. We move the event to the second week, so the press can test the devices before they write anything.',
    'Good. Please send the updated timeline to the whole team today, and mark every date that still depends on the supplier.',
    'I will do that after lunch. Should we also ask the support team to prepare answers about battery life and transcription languages?',
    'Yes, that is important. Customers always ask about languages first, so a short table with examples would help a lot.',
    'Then we are done for today. I will book another meeting for next Monday at ten, and we can review the numbers together.',
  ),
  zh: dialogue(
    '大家早上好。我们先来讨论新录音笔的上市计划，因为工厂需要在周五之前拿到我们最终确认的数量，所以今天我们必须把这件事情定下来。',
    '好的。第一批产品已经准备好了，但是包装供应商希望再延长两周。我觉得如果把订单拆成两批，我们仍然可以在三月份按时给客户发货。',
    '拆分订单听起来比较合理。那么这对市场预算会有什么影响？我们的发布会还是放在同一个城市举办吗？请大家都来说说自己的看法和建议。',
    '预算暂时保持不变。我们把发布会推迟到第二周，这样媒体在写评测之前就有足够的时间来试用这些设备，宣传的效果应该也会更好一些。',
    '很好。请你今天把更新后的时间表发给整个团队，并且把所有仍然依赖供应商的日期都标出来，方便大家提前安排好自己手上的工作。',
    '我午饭以后就发。我们是不是也应该请客服团队提前准备好关于电池续航和转写语言的常见问题的回答，以免用户着急的时候没人回复？',
    '对，这一点非常重要。客户最先问的通常都是支持哪些语言，所以准备一张带有例子的简短表格会很有帮助，这件事情就要辛苦大家多费心了。',
    '那今天就先到这里。我会预约下周一上午十点的跟进会议，到时候我们再一起核对一遍数量和时间安排，有任何问题都可以随时在群里沟通。',
  ),
  ja: dialogue(
    '皆さん、おはようございます。まず新しいレコーダーの発売計画から始めましょう。工場は金曜日までに私たちの最終的な数量を必要としています。',
    'ありがとうございます。最初のロットは準備できていますが、包装の業者があと二週間ほしいと言っています。注文を分ければ三月に出荷できると思います。',
    '注文を分けるのは良い考えですね。それはマーケティングの予算にどう影響しますか。発表会は今までどおり同じ都市で開く予定ですか。',
    '予算は今のところ変わりません。発表会を二週目に移すので、記者の皆さんは記事を書く前に製品をゆっくりと試すことができます。',
    'いいですね。今日中に新しいスケジュールをチーム全員に送って、まだ業者次第の日付にはすべて忘れずに印を付けておいてください。',
    '昼食の後で送ります。サポートチームにも、電池の持ちと文字起こしの言語についての回答を前もって準備してもらいましょうか。',
    'はい、それはとても大切です。お客様は最初に言語について聞くことが多いので、例の入った短い表があるととても助かります。',
    'では今日はここまでにしましょう。来週の月曜日十時に次の会議を予約しますので、その時に皆さんと一緒に数字を確認しましょう。',
  ),
  ko: dialogue(
    '여러분, 좋은 아침입니다. 새 녹음기 출시 계획부터 이야기해 봅시다. 공장에서 이번 주 금요일까지 최종 수량을 꼭 알려 달라고 했습니다.',
    '감사합니다. 첫 번째 물량은 준비되었지만, 포장 업체가 2주를 더 달라고 합니다. 주문을 나누면 3월에도 제때 출하할 수 있을 것 같습니다.',
    '주문을 나누는 것은 좋은 생각입니다. 그러면 마케팅 예산에는 어떤 영향이 있나요? 발표회는 예전처럼 같은 도시에서 열 예정인가요?',
    '예산은 당분간 그대로입니다. 발표회를 둘째 주로 옮겨서, 기자들이 기사를 쓰기 전에 제품을 충분히 써 볼 수 있게 하겠습니다.',
    '좋습니다. 오늘 안에 새 일정표를 팀 전체에 보내 주시고, 아직 업체에 달려 있는 날짜는 모두 빠짐없이 잘 표시해 주세요.',
    '점심 먹고 바로 보내겠습니다. 고객 지원팀에도 배터리 시간과 전사 언어에 대한 답변을 미리 준비해 달라고 요청할까요?',
    '네, 그게 아주 중요합니다. 고객들은 언어를 가장 먼저 물어보니까, 예시가 들어간 짧은 표가 있으면 정말 큰 도움이 됩니다.',
    '그럼 오늘은 여기까지 하겠습니다. 다음 주 월요일 오전 열 시에 후속 회의를 잡을 테니, 그때 숫자를 모두 함께 확인합시다.',
  ),
  fr: dialogue(
    "Bonjour à tous. Commençons par le plan de lancement du nouvel enregistreur, car l'usine attend nos chiffres définitifs avant vendredi.",
    "Merci. Le premier lot est prêt, mais le fournisseur d'emballages demande deux semaines de plus. Nous pouvons encore livrer en mars si nous divisons la commande.",
    'Diviser la commande me semble raisonnable. Quel est son effet sur le budget marketing, et le lancement aura lieu dans la même ville ?',
    "Le budget ne change pas pour le moment. Nous déplaçons l'événement à la deuxième semaine, afin que la presse puisse tester les appareils avant d'écrire.",
    "Très bien. Merci d'envoyer le calendrier mis à jour à toute l'équipe aujourd'hui, en signalant chaque date qui dépend encore du fournisseur.",
    "Je le fais après le déjeuner. Je propose aussi que le support prépare des réponses sur l'autonomie de la batterie et les langues de transcription.",
    "Oui, c'est essentiel. Les clients posent toujours d'abord la question des langues, donc un petit tableau avec des exemples nous aiderait beaucoup.",
    "Alors nous avons terminé pour aujourd'hui. Je réserve une réunion de suivi lundi prochain à dix heures, et nous reverrons les chiffres ensemble.",
  ),
  de: dialogue(
    'Guten Morgen zusammen. Beginnen wir mit dem Startplan für das neue Aufnahmegerät, denn die Fabrik braucht unsere endgültigen Stückzahlen bis Freitag, sonst verschiebt sich die ganze Produktion.',
    'Danke. Die erste Charge ist fertig, aber der Verpackungslieferant bittet um zwei weitere Wochen. Ich glaube, wir können trotzdem im März liefern, wenn wir die Bestellung aufteilen.',
    'Die Bestellung aufzuteilen klingt vernünftig. Was bedeutet das für das Marketingbudget, und bleibt die Vorstellung in derselben Stadt, wie wir es im Januar besprochen haben?',
    'Das Budget bleibt vorerst gleich. Wir verschieben die Veranstaltung in die zweite Woche, damit die Presse die Geräte testen kann, bevor sie irgendetwas darüber schreibt.',
    'Gut. Bitte schick den aktualisierten Zeitplan noch heute an das ganze Team und markiere jedes Datum, das noch vom Lieferanten abhängt, damit niemand überrascht wird.',
    'Das mache ich nach dem Mittagessen. Sollen wir auch den Kundendienst bitten, Antworten zur Akkulaufzeit und zu den Sprachen der Transkription vorzubereiten?',
    'Ja, das ist wichtig. Kunden fragen immer zuerst nach den Sprachen, deshalb würde eine kurze Tabelle mit Beispielen sehr helfen, besonders für die Händler.',
    'Dann sind wir für heute fertig. Ich buche ein Folgetreffen für nächsten Montag um zehn Uhr, und dann gehen wir die Zahlen in Ruhe gemeinsam durch.',
  ),
  es: dialogue(
    'Buenos días a todos. Empecemos con el plan de lanzamiento de la nueva grabadora, porque la fábrica necesita nuestras cifras finales antes del viernes.',
    'Gracias. El primer lote está listo, pero el proveedor de embalaje pide dos semanas más. Creo que aún podemos enviar en marzo si dividimos el pedido.',
    '¿Dividir el pedido? Parece razonable. ¿Qué significa eso para el presupuesto de marketing, y mantenemos el evento de lanzamiento en la misma ciudad?',
    'El presupuesto se mantiene por ahora. Movemos el evento a la segunda semana, para que la prensa pueda probar los equipos antes de escribir nada.',
    'Bien. Por favor, envía hoy el calendario actualizado a todo el equipo, y marca cada fecha que todavía depende del proveedor.',
    'Lo haré después del almuerzo. ¿También deberíamos pedir al equipo de soporte que prepare respuestas sobre la batería y los idiomas de transcripción?',
    'Sí, eso es importante. Los clientes siempre preguntan primero por los idiomas, así que una tabla corta con ejemplos ayudaría mucho.',
    'Entonces hemos terminado por hoy. Reservaré una reunión de seguimiento para el próximo lunes a las diez, y revisaremos las cifras juntos.',
  ),
  th: dialogue(
    'สวัสดีตอนเช้าทุกคน เรามาเริ่มจากแผนการเปิดตัวเครื่องบันทึกเสียงรุ่นใหม่กันก่อน เพราะโรงงานต้องการตัวเลขสุดท้ายของเราภายในวันศุกร์นี้',
    'ขอบคุณครับ สินค้าล็อตแรกพร้อมแล้ว แต่ผู้ผลิตบรรจุภัณฑ์ขอเวลาเพิ่มอีกสองสัปดาห์ ผมคิดว่าถ้าเราแบ่งคำสั่งซื้อ เรายังส่งของได้ในเดือนมีนาคม',
    'การแบ่งคำสั่งซื้อฟังดูสมเหตุสมผล แล้วเรื่องนี้จะกระทบงบการตลาดอย่างไร และเรายังจัดงานเปิดตัวที่เมืองเดิมหรือไม่',
    'งบประมาณยังเหมือนเดิมไปก่อน เราจะเลื่อนงานไปสัปดาห์ที่สอง เพื่อให้สื่อมวลชนได้ทดลองใช้เครื่องก่อนเขียนบทความ',
    'ดีมาก ช่วยส่งตารางเวลาฉบับใหม่ให้ทีมทั้งหมดภายในวันนี้ และทำเครื่องหมายทุกวันที่ยังขึ้นอยู่กับผู้ผลิต',
    'ผมจะส่งหลังอาหารกลางวันครับ เราควรขอให้ทีมบริการลูกค้าเตรียมคำตอบเรื่องแบตเตอรี่และภาษาที่รองรับด้วยไหม',
    'ใช่ เรื่องนี้สำคัญมาก ลูกค้ามักถามเรื่องภาษาก่อนเสมอ ตารางสั้นๆ ที่มีตัวอย่างจะช่วยได้มาก',
    'ถ้าอย่างนั้นวันนี้พอแค่นี้ ผมจะนัดประชุมครั้งต่อไปวันจันทร์หน้าเวลาสิบโมง แล้วเราค่อยตรวจตัวเลขด้วยกัน',
  ),
};
