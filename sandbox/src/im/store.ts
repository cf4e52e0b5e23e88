// IM storage: messages, per-user conversations and the profiles users set for themselves.
// Every statement is prepared with parameters; ids never reach the SQL text.
import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import type {
  ImWireConversation,
  ImWireHistoryPage,
  ImWireMessage,
  ImWirePayload,
  ImWireProfile,
  ImWireType,
} from '../../../contract/index'
import { noteImMessage } from '../lib/activity'
import { messageForShow } from './display'

/**
 * Each message is stored once in im_messages, while each side of a conversation has its own
 * im_conversations row with an unread count and the seq of the latest message. Storing writes the
 * message and both conversation rows in one transaction. Reading a list goes the other way, from
 * the conversation row through last_seq to the message, and viewOf turns rows into wire messages
 * for one viewer. The growing seq gives the order for lists, history pages and catch-up cursors.
 * The tables must exist before an ImStore prepares its statements.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS im_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  pair TEXT NOT NULL,
  from_user TEXT NOT NULL,
  to_user TEXT NOT NULL,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  time INTEGER NOT NULL,
  client_seq TEXT NOT NULL,
  UNIQUE (from_user, client_seq)
);
CREATE INDEX IF NOT EXISTS im_messages_pair_seq ON im_messages (pair, seq);
CREATE INDEX IF NOT EXISTS im_messages_to_seq ON im_messages (to_user, seq);
CREATE TABLE IF NOT EXISTS im_conversations (
  owner TEXT NOT NULL,
  peer TEXT NOT NULL,
  unread_count INTEGER NOT NULL DEFAULT 0,
  last_seq INTEGER NOT NULL,
  PRIMARY KEY (owner, peer)
);
CREATE INDEX IF NOT EXISTS im_conversations_owner_last ON im_conversations (owner, last_seq);
CREATE TABLE IF NOT EXISTS im_profiles (
  user_id TEXT PRIMARY KEY,
  nick TEXT NOT NULL,
  avatar TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS im_ended_sessions (
  session TEXT PRIMARY KEY,
  ended_at INTEGER NOT NULL
);
`

/**
 * Safe to repeat, since each statement has IF NOT EXISTS. For the same reason a column changed in
 * SCHEMA does not reach a table that already exists.
 */
export function ensureImSchema(db: Database): void {
  db.exec(SCHEMA)
}

/** empties the IM tables (creating them when a reset dropped them); sequence numbers keep growing */
export function resetIm(db: Database): void {
  ensureImSchema(db)
  // A plain DELETE leaves the AUTOINCREMENT counter alone, so a cursor a client still holds stays
  // below the seq of new messages.
  db.exec(
    'DELETE FROM im_messages; DELETE FROM im_conversations; DELETE FROM im_profiles; DELETE FROM im_ended_sessions;',
  )
}

/** the profile the rest of the sandbox knows for a user (student or company), or null */
export type ProfileSource = (db: Database, userId: string) => Omit<ImWireProfile, 'selfSignature'> | null

/**
 * A row as SQLite returns it: payload is still JSON text, and time is in whole seconds, not
 * milliseconds.
 */
interface MessageRow {
  seq: number
  id: string
  from_user: string
  to_user: string
  type: ImWireType
  payload: string
  time: number
  client_seq: string
}

/**
 * The owner is absent because the queries take it as a parameter; last_seq refers to
 * im_messages.seq.
 */
interface ConversationRow {
  peer: string
  unread_count: number
  last_seq: number
}

/**
 * Both directions must give one key, or a conversation's history would split in two. The
 * comparison is by string: "7" and "12" give "12|7" whichever comes first. The ids hub.ts accepts
 * cannot contain the separator.
 */
function pairOf(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`
}

/**
 * Text that does not parse, or parses to a non-object, becomes an empty payload, so one bad row
 * cannot fail a whole list or page.
 */
function parsePayload(text: string): ImWirePayload {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' ? (v as ImWirePayload) : {}
  } catch {
    return {}
  }
}

/** a stored message as `viewer` sees it */
export function viewOf(row: MessageRow, viewer: string): ImWireMessage {
  // For a message from 7 to 12, viewer 7 gets "out" and C2C12, viewer 12 gets "in" and C2C7. A
  // viewer who is not the sender is treated as the recipient.
  const out = row.from_user === viewer
  return {
    ID: row.id,
    type: row.type,
    flow: out ? 'out' : 'in',
    time: row.time,
    from: row.from_user,
    to: row.to_user,
    conversationID: `C2C${out ? row.to_user : row.from_user}`,
    conversationType: 'C2C',
    payload: parsePayload(row.payload),
    clientSeq: row.client_seq,
    status: 'success',
  }
}

export class ImStore {
  private readonly q

  constructor(
    private readonly db: Database,
    private readonly profileSource: ProfileSource,
    /** whether `owner` may see `peer`'s profile; otherwise only the id shows */
    private readonly mayKnow: (owner: string, peer: string) => boolean = () => true,
    /** the kind of user an id is, told with every profile */
    private readonly kindOf: (userId: string) => ImWireProfile['role'] | null = () => null,
  ) {
    // Has to run before the prepare calls below, because SQLite compiles a statement against
    // existing tables and throws when one is missing.
    ensureImSchema(db)
    // On an existing conversation touchSender leaves the unread count as it is, while
    // touchRecipient adds one. page walks down from an exclusive upper seq; received walks up from
    // an exclusive lower one.
    this.q = {
      byClientSeq: db.prepare<[string, string], MessageRow>(
        'SELECT * FROM im_messages WHERE from_user = ? AND client_seq = ?',
      ),
      insert: db.prepare(
        `INSERT INTO im_messages (id, pair, from_user, to_user, type, payload, time, client_seq)
         VALUES (@id, @pair, @from, @to, @type, @payload, @time, @clientSeq)`,
      ),
      bySeq: db.prepare<[number], MessageRow>('SELECT * FROM im_messages WHERE seq = ?'),
      touchSender: db.prepare(
        `INSERT INTO im_conversations (owner, peer, unread_count, last_seq) VALUES (?, ?, 0, ?)
         ON CONFLICT (owner, peer) DO UPDATE SET last_seq = excluded.last_seq`,
      ),
      touchRecipient: db.prepare(
        `INSERT INTO im_conversations (owner, peer, unread_count, last_seq) VALUES (?, ?, 1, ?)
         ON CONFLICT (owner, peer) DO UPDATE SET last_seq = excluded.last_seq, unread_count = unread_count + 1`,
      ),
      conversations: db.prepare<[string], ConversationRow>(
        'SELECT peer, unread_count, last_seq FROM im_conversations WHERE owner = ? ORDER BY last_seq DESC',
      ),
      conversation: db.prepare<[string, string], ConversationRow>(
        'SELECT peer, unread_count, last_seq FROM im_conversations WHERE owner = ? AND peer = ?',
      ),
      markRead: db.prepare('UPDATE im_conversations SET unread_count = 0 WHERE owner = ? AND peer = ?'),
      seqOfId: db.prepare<[string, string], { seq: number }>(
        'SELECT seq FROM im_messages WHERE id = ? AND pair = ?',
      ),
      page: db.prepare<[string, number, number], MessageRow>(
        'SELECT * FROM im_messages WHERE pair = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
      ),
      received: db.prepare<[string, number, number], MessageRow>(
        'SELECT * FROM im_messages WHERE to_user = ? AND seq > ? ORDER BY seq LIMIT ?',
      ),
      lastReceived: db.prepare<[string], { seq: number | null }>(
        'SELECT MAX(seq) AS seq FROM im_messages WHERE to_user = ?',
      ),
      ofUser: db.prepare<[string, string], MessageRow>(
        'SELECT * FROM im_messages WHERE from_user = ? OR to_user = ? ORDER BY seq',
      ),
      ownProfile: db.prepare<[string], { nick: string; avatar: string }>(
        'SELECT nick, avatar FROM im_profiles WHERE user_id = ?',
      ),
      setProfile: db.prepare(
        `INSERT INTO im_profiles (user_id, nick, avatar) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar`,
      ),
    }
  }

  /**
   * Stores a message once per (sender, clientSeq). Returns the stored row and whether it was already
   * there, so a send retried after a dropped connection is neither stored nor delivered twice.
   */
  store(from: string, to: string, type: ImWireType, payload: ImWirePayload, clientSeq: string) {
    // The message, both conversation rows and the noteImMessage call share one transaction, so a
    // throw in any of them leaves nothing half stored.
    const run = this.db.transaction(() => {
      // A reused clientSeq returns the first row even if the recipient or payload differs now.
      // Without this lookup the UNIQUE constraint would make a retry throw.
      const existing = this.q.byClientSeq.get(from, clientSeq)
      if (existing) return { row: existing, duplicate: true }
      const info = this.q.insert.run({
        id: `${Date.now().toString(36)}${randomBytes(6).toString('hex')}`,
        pair: pairOf(from, to),
        from,
        to,
        type,
        payload: JSON.stringify(payload),
        time: Math.floor(Date.now() / 1000),
        clientSeq,
      })
      const seq = Number(info.lastInsertRowid)
      // Each side gets its own row: a first message from 7 to 12 creates (7, 12) with 0 unread and
      // (12, 7) with 1.
      this.q.touchSender.run(from, to, seq)
      this.q.touchRecipient.run(to, from, seq)
      noteImMessage(this.db, from, to, type, payload)
      return { row: this.q.bySeq.get(seq) as MessageRow, duplicate: false }
    })
    // transaction() only wraps the function; the work happens in this call.
    return run()
  }

  /**
   * Nick and avatar fall back separately, and an empty string counts as unset: a user with an own
   * nick but an empty avatar keeps the nick and shows the known avatar.
   */
  profile(userId: string): ImWireProfile {
    const own = this.q.ownProfile.get(userId)
    const known = this.profileSource(this.db, userId)
    return {
      userID: userId,
      nick: own?.nick || known?.nick || userId,
      avatar: own?.avatar || known?.avatar || '',
      gender: known?.gender || 'Gender_Type_Unknown',
      selfSignature: '',
      role: this.kindOf(userId) ?? '',
    }
  }

  setProfile(userId: string, nick: string, avatar: string): void {
    this.q.setProfile.run(userId, nick, avatar)
  }

  /**
   * Without a row the result has 0 unread, an empty last message and lastTime 0. When mayKnow
   * refuses, the id stands in for the nick, but the role is still told.
   */
  private conversationOf(owner: string, row: ConversationRow | undefined, peer: string): ImWireConversation {
    const last = row ? this.q.bySeq.get(row.last_seq) : undefined
    const lastView = last ? viewOf(last, owner) : undefined
    return {
      conversationID: `C2C${peer}`,
      type: 'C2C',
      userProfile: this.mayKnow(owner, peer)
        ? this.profile(peer)
        : {
            userID: peer,
            nick: peer,
            avatar: '',
            gender: 'Gender_Type_Unknown',
            selfSignature: '',
            role: this.kindOf(peer) ?? '',
          },
      unreadCount: row?.unread_count ?? 0,
      lastMessage: {
        type: lastView?.type,
        messageForShow: lastView ? messageForShow(lastView) : '',
        payload: lastView ? { text: lastView.payload.text, data: lastView.payload.data } : {},
        lastTime: lastView?.time ?? 0,
        fromAccount: lastView?.from ?? '',
      },
    }
  }

  conversations(owner: string): ImWireConversation[] {
    return this.q.conversations.all(owner).map((row) => this.conversationOf(owner, row, row.peer))
  }

  /** a conversation's profile; one that has no message yet still answers with the peer's profile */
  conversation(owner: string, peer: string): ImWireConversation {
    return this.conversationOf(owner, this.q.conversation.get(owner, peer), peer)
  }

  /**
   * Changes nothing when the conversation has no row, and leaves last_seq alone, so the list order
   * stays.
   */
  markRead(owner: string, peer: string): void {
    this.q.markRead.run(owner, peer)
  }

  /** one page of history before `before` (a message id), oldest first */
  history(owner: string, peer: string, before: string | undefined, count: number): ImWireHistoryPage | null {
    const pair = pairOf(owner, peer)
    let upper = Number.MAX_SAFE_INTEGER
    if (before) {
      // The lookup includes the pair, so a message id from another conversation yields null
      // instead of a position in this one.
      const at = this.q.seqOfId.get(before, pair)
      if (!at) return null
      upper = at.seq
    }
    // one row more than asked tells exactly whether older history remains
    const rows = this.q.page.all(pair, upper, count + 1)
    // With count 15 the query asks for 16 rows: 16 back means more remain, 15 or fewer means the
    // history is complete.
    const isCompleted = rows.length <= count
    // Rows arrive newest first, so the slice must come before the reverse to drop the extra oldest
    // row. page[0] is then the oldest one kept, and its id leads to the next page.
    const page = rows.slice(0, count).reverse()
    return {
      messageList: page.map((r) => viewOf(r, owner)),
      nextReqMessageID: page.length > 0 ? page[0].id : '',
      isCompleted,
    }
  }

  /** up to `limit` messages `user` received after `since`, oldest first */
  receivedSince(user: string, since: number, limit = 1000): MessageRow[] {
    // since is exclusive, so passing the last returned seq back in continues without repeats.
    return this.q.received.all(user, since, limit)
  }

  lastReceivedSeq(user: string): number {
    // MAX over no rows still returns a row, holding null; 0 lies below the first seq, so it works
    // as a starting cursor.
    return this.q.lastReceived.get(user)?.seq ?? 0
  }

  messagesOf(user: string): ImWireMessage[] {
    return this.q.ofUser.all(user, user).map((r) => viewOf(r, user))
  }
}

export type { MessageRow }
