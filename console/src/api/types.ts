// The console API's shapes come from the service's schemas (one source of truth).
export type {
  Role, Staff, SessionAnswer as Session, PageOf as Page, Overview, PostStatus, PostRow as Post, FeedbackRow as Feedback,
  LeadState, LeadKind, LeadRow as Lead, LeadNote, CityOption as City, CommunityOption as Community,
  StoreRow as Store, StoreInput, BrokerRow as Broker, BrokerInput, BannerRow as Banner, BannerInput, ShortcutRow as Shortcut, ShortcutInput,
  HeadlineRow as Headline, HeadlineInput, StaffRow, StaffCreate, OneTimePassword, AuditRow as AuditEntry,
  ListingState, ListingOptions, Photo, HouseRow, HouseDetail as House, HouseInput, EstateRow, EstateDetail as Estate, EstateInput, EstateCreate,
} from '@schemas';
