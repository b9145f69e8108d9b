/*
 * Turns one argument list into one command: runAdmin takes the first word as the command, checks
 * the remaining words, then queries the database or calls a domain function and prints the
 * outcome. Database, clock and output all come in through AdminContext, so the same code serves a
 * command-line process, a test or a running server. Output passes through safeLine or safeBlock on
 * its way to ctx.out. Bad input is thrown as an Error whose message is meant for the operator;
 * printing it and setting an exit code is left to the caller.
 */
import fs from 'node:fs';
import type { Db } from '../db/database.js';
import type { Engine } from '../db/migrations.js';
import { shanghaiTime } from '../util/time.js';
import { ReviewError, decidePost, replyFeedback } from '../domain/review.js';
import { markLeadDone } from '../domain/leads.js';
import { STAFF_ROLES, type StaffRole, StaffError, addStaff } from '../domain/staff.js';
import { USERNAME } from '../console/schemas.js';
import { type ChangeDeps, changeEstatePrice, changeHousePrice, importListings, openEstate, parseDate, parseId, parsePrice, withdrawEstate, withdrawHouse } from '../domain/listingChanges.js';
import { changePercent } from '../domain/priceHistory.js';

/* The brokerage staff's commands: audit posts, answer feedback, work through leads, change listings,
 * add console accounts. The decisions go through the same domain functions as the console's. */

const STATUS: Record<string, string> = { pending: 'PENDING', approved: 'APPROVED', rejected: 'REJECTED', closed: 'CLOSED' };
/**
 * Keyed by the stored status, whereas the table above is keyed by the word typed. The two cover
 * the same four states and must grow together: a status with no entry here would print as
 * undefined.
 */
const LABEL: Record<string, string> = { PENDING: '审核中', APPROVED: '审核成功', REJECTED: '审核失败', CLOSED: '已关闭' };

/**
 * Printed by help and appended to the unknown-command error. The storage-copy entry has no case in
 * runAdmin, because the command-line entry point handles it before the database is opened.
 */
export const USAGE = `Usage: npm run admin -- <command>

  posts [pending|approved|rejected|closed|all]   list posts (default: pending)
  show <postId>                                  show one post in full
  approve <postId>                               pass a post: it becomes public
  reject <postId> <reason…>                      refuse a post with a reason the publisher sees
  feedback [all]                                 list feedback (default: not yet answered)
  reply <feedbackId> <text…>                     answer a feedback
  leads [all]                                    list sale offers and find-house requests (default: open ones)
  lead-done <leadId>                             mark a lead as handled
  price <houseId> <总价万>                        change a resold house's asking price (in 万)
  withdraw <houseId>                             take a resold house off the market
  sold <houseId>                                 take a resold house off the market as sold
  estate-open <estateId> [YYYY-MM-DD]            set an estate's opening date (default today; a day that has come opens it now)
  estate-price <estateId> <均价>                  change an estate's average price (yuan a m²)
  estate-withdraw <estateId>                     take an estate off the market
  add-house <json-file>                          add resold houses: one object or a list of them
  import <json-file>                             add listings: { "houses": [...], "estates": [...] }
  staff-add <name> --role admin|editor|auditor|agent [--broker <brokerId>]
                                                 add a console account (an agent is a broker); prints a one-time password last
  storage-copy [--remove]                        copy the data folder's uploads and staff photos into the bucket of
                                                 ZELVANO_STORAGE=s3 (--remove: delete each file once the bucket has it)`;

/**
 * The clock is a function, read when a change is made, so a test can move time between commands.
 * The output function gets one call per line, or one call for a whole block.
 */
export interface AdminContext {
  db: Db; now: () => number; out: (line: string) => void;
  /** the database's engine (default SQLite): PostgreSQL changes take row locks */
  engine?: Engine;
  /** caches to clear after a listing change, when the commands run inside a server */
  caches?: Partial<Pick<ChangeDeps, 'listingCache' | 'memo' | 'houseIndex'>>;
}

/**
 * A rise gets a plus sign, as in +5%; a fall already carries its minus, and no change prints as
 * 0%.
 */
const pct = (oldV: number, newV: number) => { const p = changePercent(oldV, newV); return `${p > 0 ? '+' : ''}${p}%`; };

/**
 * Accepts one to ten digits and nothing else, so "12abc", "-3", "1e5" and a missing argument are
 * refused instead of being bent into a number. Ten digits stay far below the range where a
 * JavaScript number loses exactness. The second parameter names the argument in the message.
 */
function id(raw: string | undefined, what: string): number {
  if (!raw || !/^\d{1,10}$/.test(raw)) throw new Error(`${what} must be a number`);
  return Number(raw);
}

/* Rows may hold text stored before the service refused control characters:
 * printed as they are, escape codes would drive the moderator's terminal
 * (clear the screen, hide or recolour text) and bidirectional overrides would
 * show text in another order than it is stored. They are printed as escapes
 * instead: \x1b, \u202e. Line feeds and tabs stay as they are in a post's
 * content; a carriage return there goes with its line feed, a lone one is shown. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const IN_LINE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
// eslint-disable-next-line no-control-regex -- as above
const IN_BLOCK = /\r(?!\n)|[\u0000-\u0008\u000b-\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
/**
 * The three characters with a familiar short form. In a block only the carriage return can reach
 * this table, since that pattern does not match line feeds and tabs.
 */
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escaped(c: string): string {
  const code = c.charCodeAt(0);
  return NAMED[c] ?? (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`);
}

/** One line of output: every control character escaped, line breaks included. */
export const safeLine = (s: string) => s.replace(IN_LINE, escaped);
/** Several lines of output (a post's content): line feeds and tabs kept. */
export const safeBlock = (s: string) => s.replace(IN_BLOCK, escaped).replace(/\r\n/g, '\n');

/**
 * The ellipsis counts towards the limit: with n = 30, a name of 31 characters keeps 29 and gains
 * the mark. Callers clip before escaping, so a printed line can be longer than n, as one escape
 * character turns into four.
 */
const clip = (s: string, n: number) => (s.length > n ? `${s.slice(0, n - 1)}…` : s);

/** Runs one command; throws with a message for the operator on bad input. */
export async function runAdmin(args: string[], ctx: AdminContext): Promise<void> {
  const { db } = ctx;
  // The cases below print through these two wrappers and not through ctx.out, which is what keeps
  // stored text from reaching the terminal unescaped. A new case has to do the same.
  const out = (line: string) => ctx.out(safeLine(line));
  const block = (text: string) => ctx.out(safeBlock(text));
  const [cmd, ...rest] = args;
  switch (cmd) {
    case 'posts': {
      const which = rest[0] ?? 'pending';
      // "all" is not a key of STATUS: it passes this check on its own and later skips the status
      // filter.
      if (which !== 'all' && !STATUS[which]) throw new Error(`unknown state "${which}"`);
      let q = db.selectFrom('post').innerJoin('app_user', 'app_user.id', 'post.user_id').innerJoin('category', 'category.id', 'post.cate_id')
        .innerJoin('city', 'city.id', 'post.city_id')
        .select(['post.id', 'post.name', 'post.status', 'post.publish_time', 'app_user.mobile', 'category.name as cate', 'city.name as city']);
      if (which !== 'all') q = q.where('post.status', '=', STATUS[which]);
      const rows = await q.orderBy('post.id').execute();
      if (!rows.length) { out(`no ${which === 'all' ? '' : `${which} `}posts`); return; }
      for (const p of rows) out(`#${p.id}  [${LABEL[p.status]}]  ${p.city}/${p.cate}  ${clip(p.name, 30)}  by ${p.mobile}  ${p.publish_time}`);
      return;
    }
    case 'show': {
      // Looks the post up by id alone, with no joins and no status filter, so closed and refused
      // posts can be read too.
      const p = await db.selectFrom('post').selectAll().where('id', '=', id(rest[0], 'postId')).executeTakeFirst();
      if (!p) throw new Error(`post ${rest[0]} does not exist`);
      out(`#${p.id} [${LABEL[p.status]}] ${p.name}`);
      out(`contact: ${p.user_name} ${p.user_mobile}`);
      out(`pictures: ${JSON.parse(p.images).join(' ') || '-'}`);
      // Only the content keeps its line breaks. A break inside the name or the contact is printed
      // as \n, so it cannot pass for a further line of output.
      block(p.content);
      if (p.reject_reason) out(`refused: ${p.reject_reason}`);
      return;
    }
    case 'approve':
    case 'reject': {
      const postId = id(rest[0], 'postId');
      // The shell has split the reason into words, so they are joined again with single spaces. A
      // reason of blanks only is empty after trimming and counts as missing.
      const reason = rest.slice(1).join(' ').trim();
      if (cmd === 'reject' && !reason) throw new Error('a refusal needs a reason');
      try {
        await decidePost(db, postId, cmd === 'approve' ? { approve: true } : { approve: false, reason }, ctx.now());
      } catch (err) {
        // Turns the domain's status codes into sentences for the operator. Anything else, a
        // database failure for instance, is passed on unchanged.
        if (err instanceof ReviewError && err.status === 404) throw new Error(`post ${postId} does not exist`);
        if (err instanceof ReviewError && err.status === 409) throw new Error(`post ${postId} was closed by its publisher`);
        throw err;
      }
      out(`post #${postId}: ${cmd === 'approve' ? '审核成功' : `审核失败 (${reason})`}`);
      return;
    }
    case 'feedback': {
      let q = db.selectFrom('feedback').innerJoin('app_user', 'app_user.id', 'feedback.user_id')
        .select(['feedback.id', 'feedback.content', 'feedback.reply_content', 'feedback.feed_back_time', 'app_user.mobile']);
      // A null reply_content is what marks feedback as unanswered, so storing a reply takes it off
      // the default list.
      if (rest[0] !== 'all') q = q.where('feedback.reply_content', 'is', null);
      const rows = await q.orderBy('feedback.id').execute();
      if (!rows.length) { out('no feedback waiting for an answer'); return; }
      for (const f of rows) out(`#${f.id}  ${f.feed_back_time}  ${f.mobile}  ${clip(f.content, 60)}${f.reply_content ? `  → ${clip(f.reply_content, 40)}` : ''}`);
      return;
    }
    case 'reply': {
      const fid = id(rest[0], 'feedbackId');
      const text = rest.slice(1).join(' ').trim();
      if (!text) throw new Error('the answer is empty');
      // Exactly 2000 characters still pass. The length is taken after joining and trimming, so it
      // is that of the text that is stored.
      if (text.length > 2000) throw new Error('the answer is longer than 2000 characters');
      try {
        await replyFeedback(db, fid, text, ctx.now());
      } catch (err) {
        if (err instanceof ReviewError && err.status === 404) throw new Error(`feedback ${fid} does not exist`);
        throw err;
      }
      out(`feedback #${fid} answered`);
      return;
    }
    case 'leads': {
      // A left join, because a lead can come from a visitor without an account; an inner join
      // would drop it. selectAll('lead') limits the columns to the lead's own, so id is the lead's
      // and not the user's.
      let q = db.selectFrom('lead').leftJoin('app_user', 'app_user.id', 'lead.user_id').selectAll('lead').select('app_user.mobile as account');
      if (rest[0] !== 'all') q = q.where('lead.handled', '=', 0);
      const rows = await q.orderBy('lead.id').execute();
      if (!rows.length) { out('no open leads'); return; }
      for (const l of rows) {
        const when = shanghaiTime(l.created_at);
        // For a find-house request, empty text fields print as a dash just as null ones do, but
        // the price is compared with null, so a price of 0 would show as 0万.
        out(l.kind === 'SELL'
          ? `#${l.id}  卖房  ${when}  ${l.city_name} ${l.community_name ?? ''} ${l.address ?? ''}  ${l.selling_price ?? 0}万  ${l.seller} ${l.seller_mobile}${l.handled ? '  (done)' : ''}`
          : `#${l.id}  找房  ${when}  区域:${l.city_name} 类型:${l.house_type || '-'} 居室:${l.room_num || '-'} 面积:${l.area || '-'} 预算:${l.price === null ? '-' : `${l.price}万`}  账号 ${l.account ?? '-'}${l.handled ? '  (done)' : ''}`);
      }
      return;
    }
    case 'lead-done': {
      const lid = id(rest[0], 'leadId');
      // A false result is taken to mean that no such lead exists.
      if (!(await markLeadDone(db, lid))) throw new Error(`lead ${lid} does not exist`);
      out(`lead #${lid} handled`);
      return;
    }
    case 'staff-add': {
      const name = rest[0];
      // The flags are found by position, so they may follow the name in either order: "staff-add
      // wang --broker 7 --role agent" gives role agent and broker 7. A flag without a value yields
      // undefined, which the checks below refuse.
      const roleAt = rest.indexOf('--role');
      const role = roleAt >= 0 ? rest[roleAt + 1] : undefined;
      const brokerAt = rest.indexOf('--broker');
      // If the name is forgotten, --role stands in its place. Names may contain dashes, so the two
      // leading ones are tested separately.
      if (!name || name.startsWith('--') || !USERNAME.test(name)) throw new Error('a name of 2-32 letters, digits, Chinese characters or _ . - is needed');
      if (!role || !(STAFF_ROLES as readonly string[]).includes(role)) throw new Error(`--role must be one of ${STAFF_ROLES.join(', ')}`);
      const brokerId = brokerAt >= 0 ? id(rest[brokerAt + 1], 'broker id') : undefined;
      let made;
      try {
        made = await addStaff(db, { name, role: role as StaffRole, brokerId, now: ctx.now() });
      } catch (err) {
        // A taken name is recognised by the wording of the domain's message, so changing 已存在 there
        // would change what is printed here. Any other staff error for an agent without a broker
        // is reported as the missing flag.
        if (err instanceof StaffError) throw new Error(err.status === 400 && /已存在/.test(err.message) ? `staff "${name}" already exists`
          : role === 'agent' && !brokerId ? 'an agent needs --broker <brokerId>' : err.message);
        throw err;
      }
      out(`staff #${made.id} ${name} (${role}) added; one-time password, to be changed at the first login:`);
      out(made.password);
      return;
    }
    case 'price': {
      const houseId = parseId(rest[0], 'houseId');
      const total = parsePrice(rest[1], '总价万', 100_000);
      // Stops a split number: "price 12 6 50" would otherwise set the price to 6万 and ignore the
      // 50.
      if (rest.length > 2) throw new Error('usage: price <houseId> <总价万>');
      const c = await changeHousePrice(listing(ctx), houseId, total);
      out(`house #${c.houseId}: ${c.oldTotal}万 → ${c.newTotal}万 (${pct(c.oldTotal, c.newTotal)}), ${c.oldUnit} → ${c.newUnit}元/平`);
      return;
    }
    case 'withdraw':
    case 'sold': {
      const houseId = parseId(rest[0], 'houseId');
      await withdrawHouse(listing(ctx), houseId, cmd === 'sold' ? 'SOLD' : 'WITHDRAWN');
      out(`house #${houseId} ${cmd === 'sold' ? 'sold' : 'withdrawn'}: it has left the lists`);
      return;
    }
    case 'estate-open': {
      const estateId = parseId(rest[0], 'estateId');
      // Without a date, undefined is handed on and openEstate settles the day. Its result then
      // tells whether the estate has opened or is still to open.
      const date = rest[1] === undefined ? undefined : parseDate(rest[1]);
      const r = await openEstate(listing(ctx), estateId, date);
      out(r.opened ? `estate #${estateId} opened on ${r.openingDate}` : `estate #${estateId} opens on ${r.openingDate}`);
      return;
    }
    case 'estate-price': {
      const estateId = parseId(rest[0], 'estateId');
      const raw = rest[1];
      // Only digits pass, so "68000.5" and "-1" are refused here with the expected unit in the
      // message, before parsePrice sees them.
      if (!raw || !/^\d+$/.test(raw)) throw new Error(`均价 must be a whole number of yuan above 0, got "${raw ?? ''}"`);
      const r = await changeEstatePrice(listing(ctx), estateId, parsePrice(raw, '均价', 1_000_000));
      out(`estate #${estateId}: ${r.oldUnit} → ${r.newUnit}元/平 (${pct(r.oldUnit, r.newUnit)})`);
      return;
    }
    case 'estate-withdraw': {
      const estateId = parseId(rest[0], 'estateId');
      if (rest.length > 1) throw new Error('usage: estate-withdraw <estateId>');
      await withdrawEstate(listing(ctx), estateId);
      out(`estate #${estateId} withdrawn: it has left the lists`);
      return;
    }
    case 'add-house':
    case 'import': {
      const file = rest[0];
      if (!file) throw new Error(`usage: ${cmd} <json-file>`);
      let text: string;
      // The try covers reading only. Mistakes in the JSON itself are reported by importListings,
      // which receives the raw text and is called the same way for both commands.
      try { text = fs.readFileSync(file, 'utf8'); } catch (err) { throw new Error(`cannot read ${file}: ${(err as Error).message}`); }
      const r = await importListings(listing(ctx), text);
      // A kind with nothing added prints no line. Inside the map, id is a listing's number and
      // hides the id() function above.
      if (r.houses.length) out(`added house${r.houses.length > 1 ? 's' : ''} ${r.houses.map((id) => `#${id}`).join(', ')}`);
      if (r.estates.length) out(`added estate${r.estates.length > 1 ? 's' : ''} ${r.estates.map((id) => `#${id}`).join(', ')}`);
      return;
    }
    case undefined:
    case 'help':
    case '--help':
      // Needs block: out would escape the line breaks and print the usage as one long line.
      block(USAGE);
      return;
    default:
      // Thrown and not printed, so that a mistyped command ends as a failure.
      throw new Error(`unknown command "${cmd}"\n\n${USAGE}`);
  }
}

/**
 * Builds what the listing changes need. A caller on PostgreSQL must name the engine, because
 * SQLite is assumed otherwise. Absent caches spread to nothing, leaving those fields unset.
 */
function listing(ctx: AdminContext): ChangeDeps {
  return { db: ctx.db, engine: ctx.engine ?? 'sqlite', now: ctx.now, ...ctx.caches };
}
