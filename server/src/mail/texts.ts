import type { DateTime } from 'luxon';
import { shortened } from '../text.js';

export type Lang = 'tr' | 'en';

export function langOf(lang: string | null | undefined): Lang {
  return lang === 'en' ? 'en' : 'tr';
}

/** A task as the mails list it. */
export interface TaskLine {
  title: string;
  due_date: string | null;
  due_time: string | null;
}

export interface MailText {
  subject: string;
  body: string;
}

const SUBJECT_TITLE_MAX = 80;
/** A digest lists this many tasks a section at most and counts the rest. */
export const DIGEST_SECTION_MAX = 50;

/** The page of the app that opens the tasks, as the app's link table names it in each language. */
export function tasksLink(webHost: string, lang: Lang): string {
  return webHost + (lang === 'en' ? '/en/dashboard' : '/tr/panel');
}

const WORDS = {
  tr: {
    hello: (name: string) => (name ? `Merhaba ${name},` : 'Merhaba,'),
    reminderSubject: (title: string) => `orvel hatırlatma: ${title}`,
    task: 'Görev',
    due: 'Zamanı',
    digestSubject: (day: string) => `orvel: sabah özeti, ${day}`,
    today: (day: string) => `Bugün (${day}):`,
    overdue: 'Gecikenler:',
    more: (n: number) => `… ve ${n} görev daha`,
    open: 'orvel\'i aç:',
    dayFormat: 'd MMMM cccc',
  },
  en: {
    hello: (name: string) => (name ? `Hello ${name},` : 'Hello,'),
    reminderSubject: (title: string) => `orvel reminder: ${title}`,
    task: 'Task',
    due: 'Due',
    digestSubject: (day: string) => `orvel: morning digest, ${day}`,
    today: (day: string) => `Today (${day}):`,
    overdue: 'Overdue:',
    more: (n: number) => `… and ${n} more tasks`,
    open: 'Open orvel:',
    dayFormat: 'cccc d MMMM',
  },
} as const;

function dayName(day: DateTime, lang: Lang): string {
  return day.setLocale(lang).toFormat(WORDS[lang].dayFormat);
}

/** The mail of a task whose moment has come; `due` is its due moment in the account's zone. */
export function reminderText(lang: Lang, name: string, task: TaskLine, due: DateTime, link: string): MailText {
  const w = WORDS[lang];
  const title = task.title.trim() || w.task;
  return {
    subject: w.reminderSubject(shortened(oneLine(title), SUBJECT_TITLE_MAX)),
    body: [w.hello(name), '', `${w.task}: ${title}`, `${w.due}: ${dayName(due, lang)} ${task.due_time}`, '', `${w.open} ${link}`].join('\n'),
  };
}

/** The morning mail of one day: that day's open tasks, then the overdue ones. */
export function digestText(lang: Lang, name: string, day: DateTime, today: TaskLine[], overdue: TaskLine[], link: string): MailText {
  const w = WORDS[lang];
  const lines = [w.hello(name), ''];
  if (today.length > 0) lines.push(w.today(dayName(day, lang)), ...section(today, lang, false), '');
  if (overdue.length > 0) lines.push(w.overdue, ...section(overdue, lang, true), '');
  lines.push(`${w.open} ${link}`);
  return { subject: w.digestSubject(day.setLocale(lang).toFormat('d MMMM')), body: lines.join('\n') };
}

function section(tasks: TaskLine[], lang: Lang, withDate: boolean): string[] {
  const lines = tasks.slice(0, DIGEST_SECTION_MAX).map((t) => {
    const when = [withDate ? t.due_date : null, t.due_time].filter(Boolean).join(' ');
    return `• ${when ? `${when} ` : ''}${oneLine(t.title.trim() || WORDS[lang].task)}`;
  });
  if (tasks.length > DIGEST_SECTION_MAX) lines.push(WORDS[lang].more(tasks.length - DIGEST_SECTION_MAX));
  return lines;
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ');
}
