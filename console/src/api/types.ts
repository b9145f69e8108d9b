// The shapes of the console API's answers, as the console reads them.

export type Role = 'admin' | 'editor' | 'auditor' | 'agent';

export interface Staff {
  id: number;
  name: string;
  role: Role;
  mustChangePassword: boolean;
}

export interface Session {
  staff: Staff;
  csrfToken: string;
}

export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}

export interface Overview {
  todayLeads: number;
  pendingPosts: number;
  unansweredFeedback: number;
  listings: Array<{ cityId: number; cityName: string; kind: 'house' | 'estate'; state: string; count: number }>;
}

export type PostStatus = 'PENDING' | 'APPROVED' | 'REJECTED' | 'CLOSED';

export interface Post {
  id: number;
  name: string;
  content: string;
  status: PostStatus;
  rejectReason: string | null;
  images: string[];
  userName: string;
  userMobile: string;
  cityName: string;
  categoryName: string;
  publishTime: string;
}

export interface Feedback {
  id: number;
  content: string;
  mobile: string;
  feedBackTime: string;
  replyContent: string | null;
  replyTime: string | null;
}

export type LeadState = 'NEW' | 'CONTACTED' | 'DONE' | 'CLOSED';

export interface Lead {
  id: number;
  kind: 'SELL' | 'FIND';
  cityName: string;
  seller: string | null;
  sellerMobile: string | null;
  sellingPrice: number | null;
  address: string | null;
  communityName: string | null;
  houseType: string | null;
  roomNum: string | null;
  area: string | null;
  price: number | null;
  account: string | null;
  brokerId: number | null;
  brokerName: string | null;
  state: LeadState;
  note: string | null;
  createdAt: number;
}

export interface Store {
  id: number;
  cityId: number;
  districtId: number;
  name: string;
  address: string;
  lat: number;
  lng: number;
  phone: string;
}

export interface Broker {
  id: number;
  storeId: number;
  cityId: number;
  name: string;
  mobile: string;
  jobName: string;
  description: string;
  orgName: string;
}

export interface Banner {
  id: number;
  title: string;
  url: string;
  sort: number;
}

export interface Shortcut {
  id: number;
  name: string;
  icon: string | null;
  pageUrl: string | null;
  sort: number;
}

export interface Headline {
  id: number;
  type: string;
  name: string;
  tag: string | null;
  hotNum: number;
  publishTime: string;
  content: string;
}

export interface StaffRow {
  id: number;
  name: string;
  role: Role;
  disabled: boolean;
  lockedUntil: number | null;
  createdAt: number;
}

export interface AuditEntry {
  id: number;
  staffName: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  createdAt: number;
}

export interface City {
  id: number;
  name: string;
  districts: Array<{ id: number; name: string }>;
}

export type ListingState = 'ON' | 'SOLD' | 'WITHDRAWN';

export interface Photo {
  id: number;
  url: string;
}

export interface HouseRow {
  id: number;
  title: string;
  cityId: number;
  cityName: string;
  districtId: number;
  districtName: string;
  communityName: string;
  totalPrice: number;
  area: number;
  state: ListingState;
  brokerId: number;
  version: number;
}

export interface House {
  id: number;
  version: number;
  state: ListingState;
  cityId: number;
  districtId: number;
  communityId: number;
  brokerId: number;
  title: string;
  roomNum: number;
  hallNum: number;
  toiletNum: number;
  area: number;
  totalPrice: number;
  unitPrice: number;
  orientation: string;
  currFloor: number;
  totalFloor: number;
  buildYear: number;
  fitment: string;
  useType: string;
  hasElevator: boolean;
  tags: string[];
  description: string;
  lat: number;
  lng: number;
  photos: Photo[];
}

export interface EstateRow {
  id: number;
  name: string;
  cityId: number;
  cityName: string;
  districtId: number;
  districtName: string;
  avgPrice: number;
  state: ListingState;
  version: number;
}

export interface Estate {
  id: number;
  version: number;
  state: ListingState;
  cityId: number;
  districtId: number;
  brokerId: number;
  name: string;
  title: string;
  address: string;
  lat: number;
  lng: number;
  avgPrice: number;
  minTotal: number;
  maxTotal: number;
  minArea: number;
  maxArea: number;
  fitment: string;
  openingDate: string;
  deliveryDate: string;
  developer: string;
  propertyCompany: string;
  useType: string;
  tags: string[];
  description: string;
  photos: Photo[];
}
