-- The recruitment server's data. Applied on every start; every statement is idempotent.
-- Times are local texts 'YYYY-MM-DD HH:MM:SS' (Asia/Shanghai) unless a column says *_at (epoch ms).

-- ---------- lookups ----------

CREATE TABLE IF NOT EXISTS regions (
  region_id INTEGER PRIMARY KEY,
  region_name TEXT NOT NULL,
  parent_id INTEGER,
  level INTEGER NOT NULL            -- 1 province, 2 city
);
CREATE INDEX IF NOT EXISTS regions_level_parent ON regions (level, parent_id, region_id);

CREATE TABLE IF NOT EXISTS dictionaries (
  deploy_id INTEGER PRIMARY KEY,
  deploy_type INTEGER NOT NULL,     -- 0 position types, 1 industries, 2 natures, 3 scales
  deploy_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS dictionaries_type_sort ON dictionaries (deploy_type, sort, deploy_id);

CREATE TABLE IF NOT EXISTS schools (
  school_id INTEGER PRIMARY KEY,
  school_name TEXT NOT NULL UNIQUE,
  logo TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS majors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  category TEXT NOT NULL DEFAULT ''
);

-- ---------- people ----------

CREATE TABLE IF NOT EXISTS students (
  user_id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,      -- scrypt$N$salt$hash
  real_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER,                      -- 0 male, 1 female
  school_id INTEGER REFERENCES schools (school_id),
  profession_id INTEGER REFERENCES majors (id),
  education INTEGER,                -- 0..4; 0 is a value
  school_number TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  qq_name TEXT NOT NULL DEFAULT '',
  qq_open_id TEXT UNIQUE,
  open_id_name TEXT NOT NULL DEFAULT '',
  wechat_open_id TEXT UNIQUE,
  want_job INTEGER REFERENCES dictionaries (deploy_id),
  self_description TEXT NOT NULL DEFAULT '',
  work_experience TEXT NOT NULL DEFAULT '',       -- JSON array text
  education_experience TEXT NOT NULL DEFAULT '',  -- JSON array text
  certificate TEXT NOT NULL DEFAULT '',           -- JSON array text
  wechat_id TEXT NOT NULL DEFAULT '',             -- what a WeChat exchange sends
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS students_school_name ON students (school_id, real_name);

CREATE TABLE IF NOT EXISTS teachers (
  user_id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  real_name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER,
  school_id INTEGER REFERENCES schools (school_id),
  title TEXT NOT NULL DEFAULT ''
);

-- social accounts seen at sign-in; a bound one is also recorded on its student
CREATE TABLE IF NOT EXISTS social_accounts (
  kind TEXT NOT NULL,               -- 'WECHAT' or 'QQ'
  open_id TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  user_id TEXT REFERENCES students (user_id) ON DELETE SET NULL,
  create_time TEXT NOT NULL,
  PRIMARY KEY (kind, open_id)
);

-- only SHA-256 digests of tokens are kept
CREATE TABLE IF NOT EXISTS oauth_tokens (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,               -- 'access' or 'refresh'
  user_id TEXT NOT NULL REFERENCES students (user_id) ON DELETE CASCADE,
  grant_id TEXT NOT NULL,           -- one sign-in: its tokens, the rotated ones too
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER                   -- a refresh token already traded; presenting it again ends the grant
);
CREATE INDEX IF NOT EXISTS oauth_tokens_user ON oauth_tokens (user_id, kind);
CREATE INDEX IF NOT EXISTS oauth_tokens_grant ON oauth_tokens (grant_id);

-- wrong passwords per phone and client address: one address cannot lock a phone for the others
CREATE TABLE IF NOT EXISTS login_failures (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
);

-- codes are kept as salted digests; the text sent to the phone is the gateway's business
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL DEFAULT '',
  code_salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_codes_phone_created ON sms_codes (phone, created_at);

-- ---------- companies and postings ----------

CREATE TABLE IF NOT EXISTS companies (
  firm_id INTEGER PRIMARY KEY,      -- also the recruiter's IM user id
  firm_full_name TEXT NOT NULL,
  firm_abbreviation TEXT NOT NULL DEFAULT '',
  firm_logo TEXT NOT NULL DEFAULT '',
  firm_nature TEXT NOT NULL DEFAULT '',
  financing TEXT NOT NULL DEFAULT '',
  firm_scale TEXT NOT NULL DEFAULT '',
  industry TEXT NOT NULL DEFAULT '',
  firm_url TEXT NOT NULL DEFAULT '',
  time_table TEXT NOT NULL DEFAULT '',
  firm_welfare TEXT NOT NULL DEFAULT '',
  firm_address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  firm_introduction TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS companies_name ON companies (firm_full_name);

CREATE TABLE IF NOT EXISTS company_products (
  product_id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES companies (firm_id) ON DELETE CASCADE,
  product_logo TEXT NOT NULL DEFAULT '',
  product_name TEXT NOT NULL,
  product_introduct TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS company_products_firm ON company_products (firm_id, sort);

CREATE TABLE IF NOT EXISTS company_executives (
  executive_id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES companies (firm_id) ON DELETE CASCADE,
  avatar TEXT NOT NULL DEFAULT '',
  executives_name TEXT NOT NULL,
  performance TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS company_executives_firm ON company_executives (firm_id, sort);

-- firmPicUrl is these joined by ","
CREATE TABLE IF NOT EXISTS company_pictures (
  picture_id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES companies (firm_id) ON DELETE CASCADE,
  pic_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS company_pictures_firm ON company_pictures (firm_id, sort);

CREATE TABLE IF NOT EXISTS postings (
  position_id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES companies (firm_id) ON DELETE CASCADE,
  position_name TEXT NOT NULL,
  wage_start INTEGER NOT NULL,      -- thousands of yuan a month
  wage_end INTEGER NOT NULL,
  province_id INTEGER,
  city_id INTEGER,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  edu_claim INTEGER NOT NULL DEFAULT 9,
  position_type INTEGER REFERENCES dictionaries (deploy_id),
  job_nature INTEGER NOT NULL DEFAULT 1,   -- 0 any, 1 full time, other part time
  is_hotspot INTEGER NOT NULL DEFAULT 0,
  location TEXT NOT NULL DEFAULT '',
  description_job TEXT NOT NULL DEFAULT '',
  head_count INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 1,       -- 1 open, 0 closed
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS postings_open_created ON postings (status, create_time DESC, position_id DESC);
CREATE INDEX IF NOT EXISTS postings_region ON postings (status, province_id, city_id);
CREATE INDEX IF NOT EXISTS postings_type ON postings (status, position_type);
CREATE INDEX IF NOT EXISTS postings_edu ON postings (status, edu_claim);
CREATE INDEX IF NOT EXISTS postings_firm ON postings (firm_id, status);

-- every change of postings and companies is counted (sandbox_posting_changed(), db/index.ts), so pages
-- built from them are kept until the next one
CREATE TRIGGER IF NOT EXISTS postings_added AFTER INSERT ON postings BEGIN SELECT sandbox_posting_changed(); END;
CREATE TRIGGER IF NOT EXISTS postings_changed AFTER UPDATE ON postings BEGIN SELECT sandbox_posting_changed(); END;
CREATE TRIGGER IF NOT EXISTS postings_removed AFTER DELETE ON postings BEGIN SELECT sandbox_posting_changed(); END;
CREATE TRIGGER IF NOT EXISTS companies_changed AFTER UPDATE ON companies BEGIN SELECT sandbox_posting_changed(); END;

-- ---------- content ----------

CREATE TABLE IF NOT EXISTS adverts (
  advert_id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,            -- 0 home banner, 2 workplace article
  advert_name TEXT NOT NULL,
  advert_pic_url TEXT NOT NULL DEFAULT '',
  link_type INTEGER,                -- banners: 0 web page, 1 rich text, 2 company page
  link_url TEXT NOT NULL DEFAULT '',
  firm_id INTEGER REFERENCES companies (firm_id) ON DELETE SET NULL,
  text TEXT NOT NULL DEFAULT '',    -- HTML
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS adverts_type_sort ON adverts (type, status, sort, advert_id);

CREATE TABLE IF NOT EXISTS help_texts (
  help_id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL UNIQUE,     -- 0 manual, 1 about, 2 user agreement, 3 privacy policy
  title TEXT NOT NULL,
  detail TEXT NOT NULL              -- HTML
);

CREATE TABLE IF NOT EXISTS sys_params (
  param_id INTEGER PRIMARY KEY,
  param_key TEXT NOT NULL UNIQUE,
  param_value TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS app_versions (
  version_id INTEGER PRIMARY KEY,
  app_version TEXT NOT NULL,
  terminal_type INTEGER NOT NULL DEFAULT 0,
  package_resource INTEGER NOT NULL DEFAULT 0,
  package_path TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS app_versions_terminal ON app_versions (terminal_type, package_resource, version_id);

CREATE TABLE IF NOT EXISTS sys_messages (
  sys_msg_id INTEGER PRIMARY KEY,
  msg_title TEXT NOT NULL,
  msg_text TEXT NOT NULL DEFAULT '',  -- HTML
  web_url TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);

-- which student receives which system message
CREATE TABLE IF NOT EXISTS user_messages (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES students (user_id) ON DELETE CASCADE,
  sys_msg_id INTEGER NOT NULL REFERENCES sys_messages (sys_msg_id) ON DELETE CASCADE,
  is_read INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  UNIQUE (user_id, sys_msg_id)
);
CREATE INDEX IF NOT EXISTS user_messages_user_created ON user_messages (user_id, create_time DESC, id DESC);

CREATE TABLE IF NOT EXISTS feedback (
  feedback_id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES students (user_id) ON DELETE CASCADE,
  description TEXT NOT NULL,
  screenshot TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);

-- ---------- the student's own records ----------

CREATE TABLE IF NOT EXISTS job_searches (
  job_id INTEGER PRIMARY KEY,
  student_id TEXT NOT NULL REFERENCES students (user_id) ON DELETE CASCADE,
  dream_position INTEGER REFERENCES dictionaries (deploy_id),
  position_name TEXT NOT NULL DEFAULT '',
  industry INTEGER REFERENCES dictionaries (deploy_id),
  work_city TEXT NOT NULL DEFAULT '',
  salary TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS job_searches_student ON job_searches (student_id, job_id);

CREATE TABLE IF NOT EXISTS annexes (
  annex_id INTEGER PRIMARY KEY,
  student_id TEXT NOT NULL REFERENCES students (user_id) ON DELETE CASCADE,
  annex_name TEXT NOT NULL,
  annex_url TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS annexes_student ON annexes (student_id, annex_id);

CREATE TABLE IF NOT EXISTS collections (
  collect_id INTEGER PRIMARY KEY,
  student_id TEXT NOT NULL REFERENCES students (user_id) ON DELETE CASCADE,
  collect_type INTEGER NOT NULL,    -- 0 posting, 1 company, 2 workplace article
  type_id INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  UNIQUE (student_id, collect_type, type_id)
);
CREATE INDEX IF NOT EXISTS collections_student_type ON collections (student_id, collect_type, create_time DESC);

-- applications ("auditions")
CREATE TABLE IF NOT EXISTS applications (
  audition_id INTEGER PRIMARY KEY,
  student_id TEXT NOT NULL REFERENCES students (user_id) ON DELETE CASCADE,
  firm_id INTEGER NOT NULL REFERENCES companies (firm_id) ON DELETE CASCADE,
  position_id INTEGER NOT NULL REFERENCES postings (position_id) ON DELETE CASCADE,
  audition_status INTEGER NOT NULL DEFAULT 0,   -- 0 delivered .. 4 not passed
  audition_time TEXT NOT NULL DEFAULT '',
  preach_id INTEGER,
  double_election_id INTEGER,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS applications_student_status ON applications (student_id, audition_status, update_time DESC);
CREATE INDEX IF NOT EXISTS applications_student_position ON applications (student_id, position_id);
CREATE INDEX IF NOT EXISTS applications_firm ON applications (firm_id, audition_status);

-- the interview invitations (IM message ids) a student accepted: each one answers once
CREATE TABLE IF NOT EXISTS interview_answers (
  message_id TEXT PRIMARY KEY,
  audition_id INTEGER NOT NULL REFERENCES applications (audition_id) ON DELETE CASCADE,
  answered_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS offers (
  offer_id INTEGER PRIMARY KEY,
  student_id TEXT NOT NULL REFERENCES students (user_id) ON DELETE CASCADE,
  firm_id INTEGER NOT NULL REFERENCES companies (firm_id) ON DELETE CASCADE,
  position_id INTEGER REFERENCES postings (position_id) ON DELETE SET NULL,
  audition_id INTEGER REFERENCES applications (audition_id) ON DELETE SET NULL,
  entry_section TEXT NOT NULL DEFAULT '',
  position_name TEXT NOT NULL DEFAULT '',
  real_wage INTEGER NOT NULL DEFAULT 0,         -- yuan a month
  wage TEXT NOT NULL DEFAULT '',
  entry_time TEXT NOT NULL DEFAULT '',
  work_claim TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  work_city TEXT NOT NULL DEFAULT '',
  offer_status INTEGER NOT NULL DEFAULT 0,      -- 0 pending, 1 accepted, 2 refused, 3 expired
  confirm_first INTEGER NOT NULL DEFAULT 0,
  confirm_time TEXT NOT NULL DEFAULT '',        -- when the first choice was set
  expire_time TEXT NOT NULL DEFAULT '',         -- answer by; once expired, when it expired
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS offers_student_status ON offers (student_id, offer_status, create_time DESC);

-- ---------- campus events ----------

CREATE TABLE IF NOT EXISTS fairs (
  double_election_id INTEGER PRIMARY KEY,
  election_name TEXT NOT NULL,
  election_type INTEGER NOT NULL,   -- 0 online, 1 on site
  school_id INTEGER NOT NULL REFERENCES schools (school_id),
  election_start_time TEXT NOT NULL,
  election_end_time TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fairs_school_type ON fairs (school_id, election_type, election_start_time DESC);

-- companies signed up for a fair
CREATE TABLE IF NOT EXISTS fair_companies (
  id INTEGER PRIMARY KEY,
  double_election_id INTEGER NOT NULL REFERENCES fairs (double_election_id) ON DELETE CASCADE,
  firm_id INTEGER NOT NULL REFERENCES companies (firm_id) ON DELETE CASCADE,
  booth TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  UNIQUE (double_election_id, firm_id)
);
CREATE INDEX IF NOT EXISTS fair_companies_firm ON fair_companies (firm_id);

-- students signed up for a fair
CREATE TABLE IF NOT EXISTS fair_signups (
  id INTEGER PRIMARY KEY,
  double_election_id INTEGER NOT NULL REFERENCES fairs (double_election_id) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES students (user_id) ON DELETE CASCADE,
  create_time TEXT NOT NULL,
  UNIQUE (double_election_id, student_id)
);

CREATE TABLE IF NOT EXISTS career_talks (
  preach_id INTEGER PRIMARY KEY,    -- also the live room id
  firm_id INTEGER NOT NULL REFERENCES companies (firm_id) ON DELETE CASCADE,
  school_id INTEGER NOT NULL REFERENCES schools (school_id),
  preach_start_time TEXT NOT NULL,
  preach_end_time TEXT NOT NULL,
  preach_type INTEGER NOT NULL,     -- 0 recorded video, 1 live broadcast
  video_url TEXT NOT NULL DEFAULT '',
  live_url TEXT NOT NULL DEFAULT '',  -- a live broadcast's stream, handed out while it runs
  pic_url TEXT NOT NULL DEFAULT '',
  review_url TEXT NOT NULL DEFAULT '',
  preach_detail TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS career_talks_school_start ON career_talks (school_id, preach_start_time);

CREATE TABLE IF NOT EXISTS questionnaires (
  question_id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES companies (firm_id) ON DELETE CASCADE,
  question_name TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS questionnaires_firm ON questionnaires (firm_id);

CREATE TABLE IF NOT EXISTS topics (
  topic_id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questionnaires (question_id) ON DELETE CASCADE,
  topic_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS topics_question ON topics (question_id, sort, topic_id);

CREATE TABLE IF NOT EXISTS options (
  options_id INTEGER PRIMARY KEY,
  topic_id INTEGER NOT NULL REFERENCES topics (topic_id) ON DELETE CASCADE,
  options_text TEXT NOT NULL,
  score INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS options_topic ON options (topic_id, sort, options_id);

CREATE TABLE IF NOT EXISTS answers (
  answer_id INTEGER PRIMARY KEY,
  student_id TEXT NOT NULL REFERENCES students (user_id) ON DELETE CASCADE,
  firm_id INTEGER NOT NULL,
  question_id INTEGER NOT NULL REFERENCES questionnaires (question_id) ON DELETE CASCADE,
  topic_id INTEGER NOT NULL,
  options_id INTEGER NOT NULL,
  score INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  UNIQUE (student_id, question_id, topic_id)
);
CREATE INDEX IF NOT EXISTS answers_student_question ON answers (student_id, question_id);

-- one per submission, even one with nothing chosen: a questionnaire is answered once
CREATE TABLE IF NOT EXISTS answer_sheets (
  sheet_id INTEGER PRIMARY KEY,
  student_id TEXT NOT NULL REFERENCES students (user_id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questionnaires (question_id) ON DELETE CASCADE,
  create_time TEXT NOT NULL,
  UNIQUE (student_id, question_id)
);

-- ---------- friends ----------

-- one row per direction: member_id keeps friend_id
CREATE TABLE IF NOT EXISTS friends (
  id INTEGER PRIMARY KEY,
  member_id TEXT NOT NULL,
  friend_id TEXT NOT NULL,
  friend_type INTEGER NOT NULL,     -- 0 student, 1 company, 2 teacher
  create_time TEXT NOT NULL,
  UNIQUE (member_id, friend_id)
);
CREATE INDEX IF NOT EXISTS friends_member_type ON friends (member_id, friend_type, create_time DESC);

CREATE TABLE IF NOT EXISTS friend_applications (
  flid INTEGER PRIMARY KEY,
  member_id TEXT NOT NULL,          -- the applicant
  target_id TEXT NOT NULL,          -- the one asked
  member_type INTEGER NOT NULL DEFAULT 0,
  is_agree INTEGER NOT NULL DEFAULT 0,   -- 0 waiting, 1 agreed, 2 refused
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS friend_applications_target ON friend_applications (target_id, create_time DESC, flid DESC);
CREATE INDEX IF NOT EXISTS friend_applications_member ON friend_applications (member_id, target_id);

-- ---------- application timeline, reports, closed accounts ----------

-- what happened to an application and when (epoch ms on the sandbox's clock); written by the triggers
-- below, so every path that moves an application (routes, control API, offer rules) is recorded
CREATE TABLE IF NOT EXISTS application_events (
  id INTEGER PRIMARY KEY,
  audition_id INTEGER NOT NULL REFERENCES applications (audition_id) ON DELETE CASCADE,
  kind TEXT NOT NULL,               -- 'stage', 'interview', 'offer', 'offerAccepted', 'offerRefused', 'unsuitable'
  stage INTEGER,                    -- 'stage': the stage reached (0 is the delivery)
  detail TEXT NOT NULL DEFAULT '',  -- an interview's proposed time, an offer's id
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS application_events_audition ON application_events (audition_id, at, id);

-- sandbox_now_ms() is the sandbox's clock, registered on every connection (db/index.ts)
CREATE TRIGGER IF NOT EXISTS applications_delivered AFTER INSERT ON applications BEGIN
  INSERT INTO application_events (audition_id, kind, stage, at) VALUES (NEW.audition_id, 'stage', 0, sandbox_now_ms());
  INSERT INTO application_events (audition_id, kind, stage, at)
    SELECT NEW.audition_id, 'stage', NEW.audition_status, sandbox_now_ms() WHERE NEW.audition_status <> 0;
END;
CREATE TRIGGER IF NOT EXISTS applications_moved AFTER UPDATE OF audition_status ON applications
  WHEN NEW.audition_status IS NOT OLD.audition_status BEGIN
  INSERT INTO application_events (audition_id, kind, stage, at) VALUES (NEW.audition_id, 'stage', NEW.audition_status, sandbox_now_ms());
END;
CREATE TRIGGER IF NOT EXISTS offers_sent AFTER INSERT ON offers WHEN NEW.audition_id IS NOT NULL BEGIN
  INSERT INTO application_events (audition_id, kind, detail, at) VALUES (NEW.audition_id, 'offer', NEW.offer_id, sandbox_now_ms());
  INSERT INTO application_events (audition_id, kind, detail, at)
    SELECT NEW.audition_id, CASE NEW.offer_status WHEN 1 THEN 'offerAccepted' ELSE 'offerRefused' END, NEW.offer_id, sandbox_now_ms()
    WHERE NEW.offer_status IN (1, 2);
END;
CREATE TRIGGER IF NOT EXISTS offers_answered AFTER UPDATE OF offer_status ON offers
  WHEN NEW.audition_id IS NOT NULL AND NEW.offer_status IN (1, 2) AND NEW.offer_status IS NOT OLD.offer_status BEGIN
  INSERT INTO application_events (audition_id, kind, detail, at)
    VALUES (NEW.audition_id, CASE NEW.offer_status WHEN 1 THEN 'offerAccepted' ELSE 'offerRefused' END, NEW.offer_id, sandbox_now_ms());
END;

-- a company's last message to a student (epoch ms on the sandbox's clock), written by the IM service
CREATE TABLE IF NOT EXISTS company_messages (
  firm_id INTEGER NOT NULL REFERENCES companies (firm_id) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES students (user_id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  PRIMARY KEY (firm_id, student_id)
);

-- a student's report of a message; kept for review after the student's account is closed
CREATE TABLE IF NOT EXISTS reports (
  report_id INTEGER PRIMARY KEY,
  student_id TEXT REFERENCES students (user_id) ON DELETE SET NULL,
  peer_id TEXT NOT NULL,
  message_id TEXT NOT NULL,
  message_text TEXT NOT NULL DEFAULT '',   -- what the message said when it was reported
  reason TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS reports_student_message ON reports (student_id, message_id);
CREATE INDEX IF NOT EXISTS reports_peer ON reports (peer_id, report_id);

-- ids of closed accounts, never given to a new student; nothing else of the student is kept
CREATE TABLE IF NOT EXISTS closed_accounts (
  user_id TEXT PRIMARY KEY,
  closed_time TEXT NOT NULL
);

-- what a company keeps of an application whose student closed the account: no person, only the facts
CREATE TABLE IF NOT EXISTS withdrawn_applications (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES companies (firm_id) ON DELETE CASCADE,
  position_id INTEGER REFERENCES postings (position_id) ON DELETE SET NULL,
  audition_status INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  closed_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawn_applications_firm ON withdrawn_applications (firm_id);
