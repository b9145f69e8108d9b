import type { Generated } from 'kysely';

/* Row types of the portable schema. Booleans are stored as 0/1 integers and
 * times as epoch milliseconds (bigint) so both engines read them the same way. */

type Id = Generated<number>;

/**
 * The catalog orders cities by sort and then by id, so equal sort values still give a stable
 * order.
 */
export interface CityTable { id: Id; name: string; lat: number; lng: number; sort: number }

export interface DistrictTable {
  id: Id; city_id: number; name: string; lat: number; lng: number;
  second_count: number; second_avg_price: number; estate_count: number; estate_avg_price: number;
}

/**
 * Address and position live here and not on the house row, so a house detail has to join its
 * community. surroundings is JSON text.
 */
export interface CommunityTable {
  id: Id; city_id: number; district_id: number; name: string; lat: number; lng: number;
  address: string; build_year: number; use_type: string; has_elevator: number;
  avg_price: number; second_count: number; property_company: string; surroundings: string;
}

export interface HouseTable {
  id: Id; city_id: number; district_id: number; community_id: number; broker_id: number;
  title: string; room_num: number; hall_num: number; toilet_num: number; area: number;
  total_price: number; unit_price: number; orientation: string; curr_floor: number; total_floor: number;
  floor_level: number; build_year: number; fitment: string; use_type: string; has_elevator: number;
  is_recommend: number; tags: string; description: string; listing_date: string; image_count: number;
  sort_key: number;
  /** when its price last dropped; null once the "降价" tag is over (or never) */
  price_cut_at?: number | null;
  /** raised by every staff edit; a save names the version it was read at */
  version: Generated<number>;
}

/** A resold house's list record and detail record as JSON (origin marked), made by the data load. */
export interface HouseRecordTable { id: number; card: string; doc: string }

/** One month of deals in a community: how many, and their average price per m² in yuan. */
export interface CommunityDealTable { id: Id; community_id: number; month: string; deal_count: number; avg_price: number }

export interface EstateTable {
  id: Id; city_id: number; district_id: number; broker_id: number; name: string; title: string;
  address: string; lat: number; lng: number; avg_price: number; min_total: number; max_total: number;
  min_area: number; max_area: number; room_mask: number; fitment: string; floor_type: string;
  opening_date: string; delivery_date: string; developer: string; property_company: string;
  property_years: number; plot_ratio: number; green_rate: number; parking_ratio: string;
  property_fee: number; use_type: string; is_recommend: number; tags: string; description: string;
  surroundings: string; image_count: number; sort_key: number; version: Generated<number>;
}

/**
 * sale_status is the stored state, which may differ from the one shown: the estate detail adjusts
 * it to the opening day.
 */
export interface EstateLayoutTable {
  id: Id; estate_id: number; room_num: number; hall_num: number; toilet_num: number;
  area: number; shared_area: number; use_area: number; avg_price: number; sale_status: string;
  image_count: number;
}

export interface StoreTable {
  id: Id; city_id: number; district_id: number; name: string; address: string;
  lat: number; lng: number; phone: string;
}

export interface BrokerTable {
  id: Id; store_id: number; city_id: number; name: string; mobile: string;
  job_name: string; description: string; org_name: string;
}

/**
 * Rows with city_id 0 are the fallback for cities that have no options of that kind. Either bound
 * may be null, and the catalog passes the null on.
 */
export interface FilterOptionTable {
  id: Id; city_id: number; kind: string; group_key: string; code: string; label: string;
  min_value: number | null; max_value: number | null; sort: number;
}

/**
 * Row shape of both home_action and category, so a change here affects the two tables alike.
 */
export interface MenuTable {
  id: Id; parent_id: number | null; name: string; icon: string | null; page_url: string | null; sort: number;
}

export interface AdvertTable { id: Id; title: string; url: string; sort: number }

export interface ArticleTable {
  id: Id; type: string; name: string; tag: string | null; hot_num: number;
  publish_time: string; content: string;
}

export interface LandmarkTable { id: Id; city_id: number; name: string; lat: number; lng: number }

/**
 * Values are plain text; the one under 'award' is parsed as JSON when a user record is built.
 */
export interface AppConfigTable { key: string; value: string }

/**
 * Login finds the account by mobile. reg_time is Shanghai time as text, while created_at is the
 * same moment in milliseconds. With a null broker_id the user record leaves brokerId out.
 */
export interface UserTable {
  id: Id; mobile: string; nickname: string; invite_code: string; award_value: number;
  broker_id: number | null; reg_ip: string; reg_time: string; last_login_ip: string;
  last_login_time: string; created_at: number;
}

export interface SessionTable {
  token_hash: string; user_id: number; created_at: number; expires_at: number;
}

/**
 * used becomes 1 when a code is spent, replaced by a newer one or voided by too many failures.
 * Login looks only at rows with used 0 and expires_at later than now.
 */
export interface SmsCodeTable {
  id: Id; mobile: string; code_hash: string; salt: string; ip: string;
  created_at: number; expires_at: number; used: number;
}

/** Wrong codes of a number: `failures` towards the 15-minute lock, `day_failures` in the day window from `day_started_at`. */
export interface LoginGuardTable { mobile: string; failures: number; locked_until: number; day_started_at: number; day_failures: number }

/**
 * Shared by favorite, browse_history and remind: a column added here is typed onto all three.
 */
export interface UserListingTable {
  id: Id; user_id: number; kind: string; ext_id: number; created_at: number;
}

export interface PostTable {
  id: Id; user_id: number; city_id: number; cate_id: number; name: string; content: string;
  user_name: string; user_mobile: string; images: string; status: string;
  reject_reason: string | null; publish_time: string; created_at: number; updated_at: number;
}

/**
 * deleteAccount returns the name values so that its caller can remove the files; deleting the rows
 * does not touch them.
 */
export interface UploadTable {
  id: Id; user_id: number; name: string; mime: string; size: number; created_at: number;
}

export interface FeedbackTable {
  id: Id; user_id: number; content: string; reply_content: string | null;
  feed_back_time: string; reply_time: string | null; create_time: string; update_time: string;
  created_at: number;
}

export interface PushBindingTable {
  registration_id: string; user_id: number; os: string | null; app_version: string | null; updated_at: number;
}

export interface LeadTable {
  id: Id; kind: string; user_id: number | null; city_name: string; seller: string | null;
  seller_mobile: string | null; selling_price: number | null; address: string | null;
  community_name: string | null; house_type: string | null; room_num: string | null;
  area: string | null; ip: string; created_at: number; handled: number;
  /** budget of a find-house request, in units of 10,000 yuan */
  price: number | null;
  /** the broker it was given to (console) */
  broker_id: Generated<number | null>;
  /** NEW, FOLLOWING, DONE, INVALID; `handled` is 1 for the last two */
  state: Generated<string>;
}

export interface LeadNoteTable { id: Id; lead_id: number; staff_id: number; body: string; created_at: number }

/** A console account; `password_hash` "scrypt$N$r$p$salt$hash", `locked_until` epoch ms (0: not locked). */
export interface StaffTable {
  id: Id; name: string; role: string; broker_id: number | null; password_hash: string; must_change: number;
  failed_logins: Generated<number>; locked_until: Generated<number>; disabled: Generated<number>;
  created_at: number; last_login_at: number | null;
}
export interface StaffSessionTable { token_hash: string; staff_id: number; csrf_token: string; created_at: number; expires_at: number }
/** One staff write: before and after as JSON (null for a creation or a removal). */
export interface StaffAuditTable { id: Id; staff_id: number; action: string; target: string; before: string | null; after: string | null; created_at: number }
/** A photo staff uploaded for a listing ('SECOND' or 'ESTATE'); the lowest `sort` is the cover. */
export interface ListingPhotoTable { id: Id; listing_kind: string; listing_id: number; name: string; sort: number; created_at: number }

/** Accepted leads of one address in one hour. */
export interface LeadQuotaTable { key: string; hits: number; expires_at: number }
export interface RateWindowTable { key: string; started_at: number; used: number }

/**
 * A change of a listing (see domain/events.ts): `kind` what happened, the
 * listing by its kind ('SECOND' a resold house, 'ESTATE' a new-build estate)
 * and id; prices in 万 (totals) and yuan a m² (unit), where the kind has them.
 */
export interface ListingEventTable {
  id: Id; kind: string; listing_kind: string; listing_id: number; city_id: number;
  old_total: number | null; new_total: number | null; old_unit: number | null; new_unit: number | null;
  detail: string | null; created_at: number;
}

/**
 * A user's saved search: `query` the filters as sent (JSON of the list query's keys and texts), `filters`
 * the same parsed as the list parses them (JSON), `alert` 'INSTANT' or 'DAILY'.
 */
export interface SavedSearchTable {
  id: Id; user_id: number; name: string; listing_kind: string; city_id: number; city_name: string; query: string; filters: string;
  key_word: string; alert: string; paused: number; created_at: number;
}

/** How many new matches a saved search had since it was last opened. */
export interface SavedSearchNewsTable { search_id: number; new_count: number }

/**
 * A message of the message centre, and its push: `push_state` 'PENDING' (in the
 * outbox), 'SENT', 'NONE' (nothing to send to, or not pushed), 'QUIET' (over the
 * day's push allowance), 'FAILED'; `digest` 1 while it waits for the daily
 * digest, 2 once in one. Kind 'DIGEST' is the digest's own push, not listed.
 */
export interface MessageTable {
  id: Id; user_id: number; event_id: number | null; kind: string; listing_kind: string; listing_id: number;
  title: string; image: string | null; change_text: string; read: number; created_at: number;
  push_state: string; claimed_until: Generated<number>; claim_token: string | null; attempts: Generated<number>; quota_taken: Generated<number>; digest: number;
}

export interface WebPushSubscriptionTable { id: Id; user_id: number; endpoint: string; p256dh: string; auth: string; created_at: number }
export interface PushKeyTable { name: string; public_key: string; private_key: string; created_at: number }
export interface AlertCursorTable { name: string; last_event_id: number }

/**
 * A listing a user compares ('SECOND'), at most four a user: `facts` the
 * listing's facts as last seen (JSON), so a withdrawn one still shows.
 */
export interface CompareItemTable { id: Id; user_id: number; kind: string; ext_id: number; facts: string; created_at: number }

/** SQLite keyword index (see keywordIndex.ts); absent on PostgreSQL. */
export interface KeywordTextTable { rowid: number; body: string }

/** A route time from the map service: one resold house to one commute place ("lat,lng,mode"), in minutes. */
export interface CommuteRouteTable { house_id: number; place: string; minutes: number; fetched_at: number }

export interface Schema {
  city: CityTable;
  district: DistrictTable;
  community: CommunityTable;
  commute_route: CommuteRouteTable;
  house: HouseTable;
  house_record: HouseRecordTable;
  community_deal: CommunityDealTable;
  estate: EstateTable;
  estate_layout: EstateLayoutTable;
  store: StoreTable;
  broker: BrokerTable;
  filter_option: FilterOptionTable;
  home_action: MenuTable;
  category: MenuTable;
  advert: AdvertTable;
  article: ArticleTable;
  landmark: LandmarkTable;
  app_config: AppConfigTable;
  app_user: UserTable;
  user_session: SessionTable;
  sms_code: SmsCodeTable;
  login_guard: LoginGuardTable;
  favorite: UserListingTable;
  browse_history: UserListingTable;
  remind: UserListingTable;
  post: PostTable;
  upload: UploadTable;
  feedback: FeedbackTable;
  push_binding: PushBindingTable;
  lead: LeadTable;
  lead_quota: LeadQuotaTable;
  rate_window: RateWindowTable;
  listing_event: ListingEventTable;
  saved_search: SavedSearchTable;
  compare_item: CompareItemTable;
  saved_search_news: SavedSearchNewsTable;
  message: MessageTable;
  web_push_subscription: WebPushSubscriptionTable;
  push_key: PushKeyTable;
  alert_cursor: AlertCursorTable;
  staff: StaffTable;
  staff_session: StaffSessionTable;
  staff_audit: StaffAuditTable;
  lead_note: LeadNoteTable;
  listing_photo: ListingPhotoTable;
  /**
   * These four are typed for both engines, so the compiler does not stop a query on them under
   * PostgreSQL; the calling code has to check the engine.
   */
  house_text: KeywordTextTable;
  house_gram: KeywordTextTable;
  estate_text: KeywordTextTable;
  estate_gram: KeywordTextTable;
}
