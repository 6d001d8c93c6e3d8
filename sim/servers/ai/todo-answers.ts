// The stand-in's answer to a to-do extraction request: the transcript's sentences that say what
// someone needs to do, as the JSON the extraction prompt asks for; news-like text gets "no_todo".

const ACTION =
  /\b(needs?|have to|has to|must|should|remember to|don't forget to|will|let's|going to|please)\b/i;
/** Words that ask for the action, left out of its title. */
const LEAD = /^(please|remember to|don't forget to|we need to|i need to|let's)\s+/i;

/** At most 30 characters, cut at a word. */
function titleOf(sentence: string): string {
  const bare = sentence.replace(/[.!?。！？]+$/u, '').replace(LEAD, '');
  const title = bare.charAt(0).toUpperCase() + bare.slice(1);
  if (title.length <= 30) return title;
  const cut = title.slice(0, 31);
  const space = cut.lastIndexOf(' ');
  return space > 0 ? cut.slice(0, space) : title.slice(0, 30);
}

/** Whether the request is a to-do extraction: its instructions ask for an "intent_type". */
export function isTodoExtraction(system: string): boolean {
  return system.includes('"intent_type"') && system.includes('to-do');
}

const sentencesOf = (text: string) =>
  text
    .split(/(?<=[.!?。！？])\s*/u)
    .map((s) => s.trim())
    .filter(Boolean);

/** The text after the request's header lines ("Current time: …", "Please analyze …"). */
function bodyOf(user: string): { today: string | null; text: string } {
  const today = /(\d{4}-\d{2}-\d{2})/.exec(user)?.[1] ?? null;
  const at = user.indexOf(':\n', user.indexOf('\n\n'));
  return { today, text: at >= 0 ? user.slice(at + 2) : user };
}

function nextDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return next.toISOString().slice(0, 10);
}

export function todoAnswerOf(user: string): string {
  const { today, text } = bodyOf(user);
  const items = sentencesOf(text)
    .filter((s) => ACTION.test(s))
    .slice(0, 10)
    .map((s) => {
      const title = titleOf(s);
      const due = today && /\btomorrow\b/i.test(s) ? `${nextDay(today)}T17:00:00` : null;
      return {
        title,
        priority: /\b(urgent|asap|important|must)\b/i.test(s) ? 1 : 2,
        due_date: due,
        category: null,
      };
    });
  if (items.length === 0)
    return JSON.stringify({
      intent_type: 'no_todo',
      confidence: 0.9,
      summary: 'No personal to-dos',
      data: { reason: 'Nothing in the text is an action to take' },
    });
  return JSON.stringify({
    intent_type: 'todo_list',
    confidence: 0.9,
    summary: `${items.length} to-dos`,
    data: { items },
  });
}
