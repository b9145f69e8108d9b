// One listing: the photo header, the facts, the surroundings, the small map,
// the broker to call; favourites, reminders and sharing.

import { lazy, Suspense, useEffect, useRef, useState, type CSSProperties } from 'react';
import { Cache } from '../../data/cache';
import type { HouseDetail } from '../../data/entity/house_detail';
import { logger } from '../../injection';
import { config } from '../../platform/config';
import { LoadingState } from '../../model/base/abstract_model';
import { HouseDetailModel } from '../../model/house_detail_model';
import { useModel, useScreenModel } from '../../model/use_model';
import { CenterProgress, createEmpty, createIcon, createRoundButton, IconBack, isUserLoggedIn, LoadFailed, showToast } from '../helper';
import { parseLatlng } from '../house_info_map/parse_latlng';
import { openPage, PageScaffold, usePage } from '../router/navigator';
import { LoopPager } from '../kit/loop_pager';
import { ensureLoggedIn } from '../login_gate';
import { detailFigures, imagePreviewPath, listingName, offersReminder, reminderTexts, shareContent, surroundingRows, type HouseType } from './detail_texts';
import { dialBroker } from '../kit/dial';
import { useInSight } from '../splash';
import { toggleFavorite } from '../../action/favorites';
import { isResold, loadDetail, refreshStarred } from '../../action/listing_detail';
import { compareItemOfDetail, removeFromCompare } from '../../action/compare';
import { compareModel } from '../../model/compare_model';
import { addToCompareAndTell, CompareFab, CompareFabRoom } from '../kit/compare_fab';
import { showReminderDialog } from './reminder_dialog';
import { showShareDialog } from './share_dialog';
import { MonthlyCostSection, ResoldSections } from './detail_extras';
import { CommuteSection } from './commute_section';
import './house_detail.css';

/**
 * `lazy` wants a module with a default export, so the named `DetailMap` is wrapped as one. The
 * import runs when the component is first rendered, which `DetailBody` holds back until the page
 * is in sight.
 */
const DetailMap = lazy(() => import('./detail_map').then((module) => ({ default: module.DetailMap })));

/**
 * The header's height at rest. Less `BAR_HEIGHT` it is also the scroll distance, 319, over which
 * the title bar turns opaque, so changing either number changes the fade.
 */
export const HEADER_HEIGHT = 375;
export const BAR_HEIGHT = 56;
/** The broker's bar at the foot, without the safe area. */
const CONTACT_BAR_HEIGHT = 61;

export interface HouseDetailPageProps {
  id: string;
  type: number;
  /**
   * Used for loading the detail only. A share link carries the signed-in user's own broker
   * instead.
   */
  brokerId?: number;
}

/** A picture tinted one colour (white over the photos, grey once scrolled). */
function TintedIcon({ src, color, size = 24 }: { src: string; color: string; size?: number }) {
  // The picture serves as a mask over a plain coloured box, so its transparency gives the shape
  // and `color` the tint; the picture's own colours are not seen. The prefixed properties repeat
  // the standard ones for engines that know only those.
  const style: CSSProperties = {
    width: size,
    height: size,
    backgroundColor: color,
    WebkitMaskImage: `url("${src}")`,
    maskImage: `url("${src}")`,
    WebkitMaskSize: 'contain',
    maskSize: 'contain',
    WebkitMaskRepeat: 'no-repeat',
    maskRepeat: 'no-repeat',
    WebkitMaskPosition: 'center',
    maskPosition: 'center',
  };
  return <span className="tinted-icon" style={style} aria-hidden />;
}

/**
 * `collapsed` runs from 0 to 1 and is used directly as the background's opacity, while the shade
 * variable runs the other way. `atTop` is separate: the icons change colour with the first pixel
 * scrolled, long before the background is solid, and the hairline shadow waits for the full 1.
 */
function TitleBar({ atTop, collapsed, starred, onFavorite, onShare }: { atTop: boolean; collapsed: number; starred: boolean; onFavorite: () => void; onShare: () => void }) {
  const page = usePage();
  const tint = atTop ? '#FFFFFF' : '#AAAAAA';
  return (
    <div
      className="detail-bar"
      data-testid="detail-bar"
      style={{ backgroundColor: `rgba(246, 246, 246, ${collapsed})`, boxShadow: collapsed >= 1 ? '0 0.5px 0 rgba(0,0,0,0.25)' : 'none', ['--detail-bar-shade' as string]: 1 - collapsed }}
    >
      <button type="button" className="detail-bar-button detail-bar-back" aria-label="返回" onClick={() => page.close()} style={{ color: atTop ? '#FFFFFF' : '#333333' }}>
        <IconBack />
      </button>
      <div className="detail-bar-actions">
        <button type="button" className="detail-bar-button" aria-label={starred ? '取消收藏' : '收藏'} aria-pressed={starred} data-testid="favorite-button" onClick={onFavorite}>
          {starred ? <img src="images/favorite_selected.png" alt="" width={24} height={24} /> : <TintedIcon src="images/favorite.png" color={tint} />}
        </button>
        <button type="button" className="detail-bar-button" aria-label="分享" data-testid="share-button" onClick={onShare}>
          <TintedIcon src="images/share.png" color={tint} />
        </button>
      </div>
    </div>
  );
}

function BellIcon() {
  // Drawn in `currentColor`, so the bell follows the text colour of the chip around it.
  return (
    <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden>
      <path d="M12 3a6 6 0 0 0-6 6v4l-2 3h16l-2-3V9a6 6 0 0 0-6-6zm-2 15a2 2 0 0 0 4 0" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
    </svg>
  );
}

function ThumbIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden>
      <path d="M7 10v11H3V10h4zm2 11h8.5a2 2 0 0 0 2-1.6l1.3-6.5A2 2 0 0 0 18.8 10H14V5.5A2.5 2.5 0 0 0 11.5 3L9 10v11z" fill="currentColor" />
    </svg>
  );
}

/**
 * Needs a model whose detail is present; `HouseDetailPage` checks that before anything below it
 * renders. `stretch` is added to the outer box and to the photos alike, so the picture grows with
 * the pull and leaves no gap under it.
 */
function PhotoHeader({ model, type, stretch, onRemind }: { model: HouseDetailModel; type: HouseType; stretch: number; onRemind: () => void }) {
  const detail = model.detail!;
  const images = detail.images ?? [];
  const tags = detail.tagList ?? [];
  // The strip appears for a recommendation or for tags, whichever is there. An undefined
  // `isRecommend` counts as no.
  const showStrip = detail.isRecommend === true || tags.length > 0;
  const height = HEADER_HEIGHT + stretch;
  // The route holds the whole list of photos and not the tapped position.
  const openViewer = () => void openPage(imagePreviewPath(images));
  return (
    <div className="detail-header" style={{ height }} data-testid="detail-header">
      {images.length > 0 ? (
        <LoopPager
          pageCount={images.length}
          initialPage={Math.min(model.imageIndex, images.length - 1)}
          onPageChange={(page) => {
            // The position is kept on the model rather than in local state; the pager's first page
            // and the counter both read it from there. It counts from 0, and the counter adds one.
            model.imageIndex = page;
          }}
          testId="detail-photos"
          className="detail-photos"
          renderPage={(page) => (
            <button type="button" className="detail-photo" style={{ height }} aria-label={`查看图片 ${page + 1}/${images.length}`} onClick={openViewer}>
              {createIcon(images[page], { width: '100%', height, fit: 'cover' })}
            </button>
          )}
        />
      ) : (
        <img className="detail-photo-none" src="images/house_defult.jpg" alt="" style={{ height }} />
      )}
      <div className="detail-header-bottom">
        <div className="detail-header-row">
          {offersReminder(detail, type) ? (
            <button type="button" className="detail-chip" data-testid="remind-button" onClick={onRemind}>
              <BellIcon />
              <span>{reminderTexts(type).title}</span>
            </button>
          ) : (
            <span />
          )}
          {images.length > 0 ? (
            <span className="detail-chip" data-testid="photo-counter">
              {`${model.imageIndex + 1} / ${images.length}`}
            </span>
          ) : null}
        </div>
        {showStrip ? (
          <div className="detail-strip" data-testid="recommend-strip">
            {detail.isRecommend === true ? (
              <span className="detail-strip-recommend">
                <ThumbIcon />
                必看好房
              </span>
            ) : null}
            <span className="detail-strip-tags">{tags.join(' | ')}</span>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** "加入对比", or "已加入对比" that takes it out again. */
function CompareButton({ detail }: { detail: HouseDetail }) {
  // Whether the house is in the comparison is asked of the shared model at each render. No local
  // copy is kept that could differ from changes made elsewhere.
  const compare = useModel(compareModel());
  const id = detail.id ?? 0;
  const inCompare = compare.has(id);
  const tap = () => {
    // Adding ends here because it is handed over whole to `addToCompareAndTell`; only the removal
    // handles its outcome in this component.
    if (!inCompare) {
      addToCompareAndTell(compareItemOfDetail(detail));
      return;
    }
    // Two different failures: a false result means the removal did not take place, a rejection
    // means the call itself broke. Only the second is logged, and each has its own message.
    removeFromCompare(compare, id).then(
      (removed) => showToast(removed ? '已移出对比' : '移出对比失败，请稍后重试'),
      (error: unknown) => {
        logger.e('compare remove failed', error);
        showToast('网络不给力，请稍后重试');
      },
    );
  };
  return (
    <button type="button" className={`detail-compare${inCompare ? ' detail-compare-on' : ''}`} aria-pressed={inCompare} data-testid="compare-button" onClick={tap}>
      {inCompare ? '已加入对比' : '加入对比'}
    </button>
  );
}

/**
 * Lays out the sections for both kinds of house. The compare button is limited to resold houses
 * here, while `ResoldSections` makes its own check and renders nothing for the others, so it can
 * be placed without a condition.
 */
function DetailBody({ detail, type }: { detail: HouseDetail; type: HouseType }) {
  // Without a usable point the map is left out entirely, placeholder included. With one, the empty
  // box before `inSight` and the one shown while the code loads share the map's class, so the same
  // styling applies throughout.
  const point = parseLatlng(detail);
  const inSight = useInSight();
  return (
    <div className="detail-body">
      <div className="detail-name-row">
        <h1 className="detail-name">{listingName(detail)}</h1>
        {isResold(type) ? <CompareButton detail={detail} /> : null}
      </div>
      <div className="detail-figures" data-testid="detail-figures">
        {detailFigures(detail, type).map((figure) => (
          <div key={figure.caption} className="detail-figure">
            <div className="detail-figure-value">{figure.value}</div>
            <div className="detail-figure-caption">{figure.caption}</div>
          </div>
        ))}
      </div>
      <div className="detail-divider" />
      <div className="detail-facts" data-testid="detail-facts">
        {(detail.detailInfo ?? []).map((fact, index) => (
          <div key={index} className="detail-fact">
            <span className="detail-fact-name">{`${fact.name ?? ''}：`}</span>
            <span className="detail-fact-value">{fact.value ?? ''}</span>
          </div>
        ))}
      </div>
      <MonthlyCostSection detail={detail} type={type} />
      <CommuteSection detail={detail} type={type} />
      <div className="detail-band" />
      <section className="detail-section">
        <h2>房源介绍</h2>
        <p className="detail-description">{detail.description ?? ''}</p>
      </section>
      <section className="detail-section">
        <h2>周边配套</h2>
        <dl className="detail-surroundings">
          {surroundingRows(detail).map(([label, value]) => (
            <div key={label} className="detail-surrounding">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        {/* Its code is fetched once the splash above a detail opened at start has lifted. */}
        {point && !inSight ? <div className="detail-map" /> : null}
        {point && inSight ? (
          <Suspense fallback={<div className="detail-map" />}>
            <DetailMap point={point} onTap={() => void openPage('/house_info_map', { argument: detail })} />
          </Suspense>
        ) : null}
      </section>
      <ResoldSections detail={detail} type={type} />
      <CompareFabRoom />
    </div>
  );
}

/** The broker's picture; the person icon while it loads and when it cannot be loaded. */
function BrokerAvatar({ url }: { url: string | undefined }) {
  // The picture is mounted hidden from the start, since its load event is what sets `shown` and
  // swaps out the icon. An error removes the picture and brings the icon back; without an address
  // neither event fires and the icon stays.
  const [shown, setShown] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <div className="detail-contact-avatar" data-testid="broker-avatar">
      {shown && !failed ? null : <img src="images/avatar.png" alt="" />}
      {url && !failed ? <img src={url} alt="" hidden={!shown} onLoad={() => setShown(true)} onError={() => setFailed(true)} /> : null}
    </div>
  );
}

function ContactBar({ detail }: { detail: HouseDetail }) {
  // Holds because `LoadedDetail` renders this bar only when the detail has a broker. The name and
  // description below use `||`, so an empty string gets the default text just as an absent one
  // does.
  const broker = detail.broker!;
  return (
    <div className="detail-contact" data-testid="contact-bar">
      <BrokerAvatar url={broker.avatar} />
      <div className="detail-contact-who">
        <div className="detail-contact-name">{broker.name || '张三'}</div>
        <div className="detail-contact-desc">{broker.desc || '金牌经纪人'}</div>
      </div>
      {createRoundButton('立即咨询', 44, 0xffd32f2f, () => dialBroker(broker.mobile), {
        icon: <img src="images/phone.png" alt="" width={18} height={18} />,
        textSize: 14,
        width: 120,
      })}
    </div>
  );
}

/**
 * Owns the two numbers that move the screen: `scrollTop` drives the title bar and `stretch` the
 * photo header. The actions for favourite, reminder and share are also defined here, because the
 * buttons sit in different children but need the same model.
 */
function LoadedDetail({ model, type }: { model: HouseDetailModel; type: HouseType }) {
  const detail = model.detail!;
  const scrollRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [stretch, setStretch] = useState(0);
  // Where the finger went down, or null when the gesture is not a pull. A ref fits because the
  // listeners are attached once and must see the current value, and changing it needs no render.
  const pull = useRef<{ y: number } | null>(null);

  // Pulling down at the very top stretches the header; letting go springs back.
  useEffect(() => {
    const box = scrollRef.current;
    if (!box) return undefined;
    const start = (event: TouchEvent) => {
      // Only a touch that begins with the list at its top can become a pull. One that begins lower
      // and scrolls up to the top leaves this null, so the header does not jump in the middle of a
      // scroll.
      pull.current = box.scrollTop <= 0 ? { y: event.touches[0].clientY } : null;
    };
    const move = (event: TouchEvent) => {
      if (!pull.current) return;
      const dy = event.touches[0].clientY - pull.current.y;
      // The header follows at half the finger's distance: 100 pixels down give a stretch of 50 and
      // a height of 425. From 400 pixels on it stays at the limit of 200.
      if (dy > 0 && box.scrollTop <= 0) {
        // Keeps the browser from scrolling or bouncing the box while the header is being
        // stretched.
        event.preventDefault();
        setStretch(Math.min(200, dy * 0.5));
      } else {
        // The finger has gone back above its start or the list has scrolled. The start point is
        // kept, so moving down again in the same gesture stretches once more.
        setStretch(0);
      }
    };
    const end = () => {
      pull.current = null;
      setStretch(0);
    };
    box.addEventListener('touchstart', start, { passive: true });
    // `passive: false` is required, as `preventDefault` is ignored in a passive listener. React
    // registers its own touchmove listener as passive, which is why these are attached by hand and
    // not through props.
    box.addEventListener('touchmove', move, { passive: false });
    box.addEventListener('touchend', end);
    // A touch the system takes over ends in touchcancel without a touchend; without this line the
    // header would stay stretched.
    box.addEventListener('touchcancel', end);
    return () => {
      box.removeEventListener('touchstart', start);
      box.removeEventListener('touchmove', move);
      box.removeEventListener('touchend', end);
      box.removeEventListener('touchcancel', end);
    };
  }, []);

  // The share of the fade already done: 160 pixels scrolled of 319 give about 0.5. The clamp
  // covers the negative positions of an elastic overscroll and everything beyond the header.
  const collapsed = Math.min(1, Math.max(0, scrollTop / (HEADER_HEIGHT - BAR_HEIGHT)));

  // Sends the tap to `toggleFavorite` and reports by outcome. After a login it calls itself, so
  // the repeated tap goes through the same messages and error handling as the first.
  const onFavorite = () => {
    toggleFavorite(model, type).then(
      (outcome) => {
        if (outcome === 'login') {
          // Back here after the login: the new user's favourite state first, then the tap still counts.
          void ensureLoggedIn().then(async (loggedIn) => {
            // A login that was given up drops the tap without a message.
            if (!loggedIn) return;
            await refreshStarred(model, type);
            // The tap was meant to add. If the user who just logged in already had this house as a
            // favourite, toggling again would remove it, so the repeat is skipped; this is why the
            // refresh must be awaited first.
            if (!model.starred) onFavorite();
          });
        } else if (outcome === 'added') showToast('收藏成功');
        else if (outcome === 'removed') showToast('移除收藏成功');
      },
      (error: unknown) => {
        logger.e('favourite failed', error);
        showToast('网络不给力，请稍后重试');
      },
    );
  };

  const onRemind = () => {
    // A signed-in user gets the dialog at once, others after the login succeeds. Opening the
    // dialog twice changes nothing by itself, so no state is refreshed in between as it is for
    // favourites.
    if (!isUserLoggedIn()) {
      void ensureLoggedIn().then((loggedIn) => loggedIn && showReminderDialog(model, type));
      return;
    }
    showReminderDialog(model, type);
  };

  const onShare = () => {
    // The user is read at the tap and not when the page opens, so a login made meanwhile on this
    // screen counts. With no user the link's broker number stays empty.
    void Cache.instance.getUser().then((user) => {
      showShareDialog(shareContent(detail, type, config.shareOrigin, user?.brokerId));
    });
  };

  // The title bar, the contact bar and the compare button are siblings of the scrolling box, so
  // they are not part of its content. With a broker the compare button sits at 61 + 12 = 73 to
  // clear the contact bar, otherwise at 24.
  return (
    <div className="detail-page" data-testid="house-detail">
      <div ref={scrollRef} className="detail-scroll" onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}>
        <PhotoHeader model={model} type={type} stretch={stretch} onRemind={onRemind} />
        <DetailBody detail={detail} type={type} />
      </div>
      <TitleBar atTop={scrollTop <= 0} collapsed={collapsed} starred={model.starred} onFavorite={onFavorite} onShare={onShare} />
      {detail.broker ? <ContactBar detail={detail} /> : null}
      <CompareFab bottom={detail.broker ? CONTACT_BAR_HEIGHT + 12 : 24} />
    </div>
  );
}

/**
 * Loads the listing and picks one of four views: failed, loading, empty or loaded. The order of
 * the checks matters, since each one relies on those before it having been ruled out.
 */
export function HouseDetailPage({ id, type, brokerId }: HouseDetailPageProps) {
  const model = useScreenModel(() => new HouseDetailModel());
  const page = usePage();
  const [failed, setFailed] = useState(false);
  // Renewed at every render, so that a load finishing late calls the page's current `close` and
  // not the one captured when it began.
  const closeRef = useRef(page.close);
  closeRef.current = page.close;

  const load = () => {
    // On a retry this takes the failure view away, so the progress indicator can return while the
    // model loads.
    setFailed(false);
    loadDetail(model, { id, type, brokerId }).then(
      (outcome) => {
        // A refusal is an answer and not an error: the page closes and the given message is shown.
        // Only a rejected promise leads to the view with the retry button.
        if (outcome.kind === 'refused') {
          closeRef.current();
          showToast(outcome.message);
        }
      },
      (error: unknown) => {
        logger.e('detail failed', error);
        setFailed(true);
      },
    );
  };

  useEffect(() => {
    // A model that has already started is left alone when the effect runs again. The retry button
    // calls `load` directly and so is not stopped by this check.
    if (model.loadingState === LoadingState.UNSTARTED) load();
    // The first load, once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  // Comes before the loading state, so a rejected load offers a retry whatever state the model was
  // left in, instead of showing progress without end.
  if (failed) {
    return (
      <PageScaffold title="">
        <LoadFailed onRetry={load} message="房源详情加载失败，请点击重试" />
      </PageScaffold>
    );
  }
  // Covers the first render too, when the effect has not yet run and the model is still unstarted.
  if (model.loadingState !== LoadingState.COMPLETED) {
    return (
      <PageScaffold title="" scroll={false}>
        <CenterProgress />
      </PageScaffold>
    );
  }
  // Loading can complete without a detail. Ruling that out here is what lets `LoadedDetail` and
  // `PhotoHeader` read `model.detail!`.
  if (!model.detail) {
    return <PageScaffold title="">{createEmpty()}</PageScaffold>;
  }
  return <LoadedDetail model={model} type={type} />;
}

