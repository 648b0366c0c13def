/*
 * Draws the settings page and carries each choice to where it belongs. Style, day or night mode,
 * contrast and language go to the shared UI store, which re-renders the app, and to the device's
 * preferences; language also goes to the server. The own track colour lives in the server profile
 * and is shown again by re-reading it, while the loaded-tracks colour is kept in preferences and
 * local state. On mount the stored language, tracks colour and battery exemption are read, and the
 * exemption is asked for again whenever the app returns to the foreground.
 */
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg?raw';
import { useCallback, useEffect, useState } from 'react';
import { mediaAddress } from '../../core/api/media_address';
import { useScreenAlive } from '../../core/nav';
import { PALETTES, ROUVEL_STYLES, type RouvelMode, type RouvelStyle } from '../../core/theme/rouvel_theme';
import {
  DEFAULT_MY_TRACKS_COLOR,
  loadLocale,
  loadMyTracksColor,
  saveHighContrast,
  saveLocale,
  saveMode,
  saveMyTracksColor,
  saveStyle,
} from '../../core/theme/ui_prefs';
import { vehicleLabel } from '../../core/vehicle/vehicle';
import { AppBar } from '../../core/widgets/app_bar';
import { ProgressCircle, SegmentControl } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { MaxWidth } from '../../core/widgets/max_width';
import { invalidateMe, useMe } from '../../state/me_state';
import { getApiClient, getPlatform } from '../../state/services';
import { currentS, uiStore, useS, useUi } from '../../state/ui_state';
import { screens } from '../screens';
import { pickColor } from './color_sheet';
import { DEFAULT_TRACK_COLOR, LANGUAGE_CHOICES, MY_TRACKS_COLORS, TRACK_COLORS } from './settings_choices';
import styles from './settings_screen.module.css';

/**
 * Translation key of each style's name; `as const` keeps the values as literal types instead of
 * plain strings.
 */
const STYLE_LABELS = { vivid: 'style_vivid', calm: 'style_calm', classic: 'style_classic' } as const;

/** The user's own settings; every choice applies and is stored at once. */
export function SettingsScreen() {
  const s = useS();
  // Asked before state is set from a promise, since the page may have closed while the call was
  // running.
  const alive = useScreenAlive();
  // The two values together give the card three states: a profile draws it, no profile and no
  // error draws the progress box, and an error without a profile draws nothing.
  const { me, error: meFailed } = useMe();
  const style = useUi((u) => u.style);
  const mode = useUi((u) => u.mode);
  const contrast = useUi((u) => u.contrast);
  // The language in use until the stored choice is read: a tap on it before then is no change.
  const [language, setLanguage] = useState(() => uiStore.getState().locale);
  // The default stands in until the stored colour is read, and stays if that read fails.
  const [tracksColor, setTracksColor] = useState(DEFAULT_MY_TRACKS_COLOR);
  // Null until the first answer; null and false look the same on the tile, so the recommendation
  // shows while the answer is unknown.
  const [batteryOk, setBatteryOk] = useState<boolean | null>(null);

  // Memoised because the effect below depends on it: a new function on each render would make the
  // effect reload the preferences and subscribe again every time. A failed call keeps the last
  // known answer.
  const refreshBattery = useCallback(() => {
    getPlatform()
      .battery.isIgnoringBatteryOptimizations()
      .then(
        (answer) => {
          // Anything but a strict true counts as not exempt.
          if (alive()) setBatteryOk(answer === true);
        },
        () => undefined,
      );
  }, [alive]);

  // The reads run side by side and each handles its own failure, so one that fails leaves its
  // starting value and does not hold up the others.
  useEffect(() => {
    const prefs = getPlatform().preferences;
    loadLocale(prefs).then(
      (code) => alive() && setLanguage(code),
      () => undefined,
    );
    loadMyTracksColor(prefs).then(
      (color) => alive() && setTracksColor(color),
      () => undefined,
    );
    refreshBattery();
    // The exemption is granted outside the app, so coming back to the foreground is the moment it
    // may have changed. The function returned by `subscribe` becomes the effect's cleanup and ends
    // the listening when the page closes.
    return getPlatform().lifecycle.subscribe((state) => {
      if (state === 'foreground') refreshBattery();
    });
  }, [alive, refreshBattery]);

  // The store changes first, so the new look does not wait for the write to storage.
  const chooseStyle = (next: RouvelStyle) => {
    uiStore.getState().setStyle(next);
    void saveStyle(getPlatform().preferences, next);
  };

  const chooseMode = (next: RouvelMode) => {
    uiStore.getState().setMode(next);
    void saveMode(getPlatform().preferences, next);
  };

  // The new value is worked out once and given to both the store and the preferences, so the two
  // agree: with contrast false, both receive true.
  const toggleContrast = () => {
    const next = !contrast;
    uiStore.getState().setContrast(next);
    void saveHighContrast(getPlatform().preferences, next);
  };

  // Takes four steps: the pill moves, the store re-renders the open screens in the new language,
  // the code is saved on the device, and the server is told. A failed server call is ignored, so
  // the choice still holds on this device when offline.
  const chooseLanguage = (code: string) => {
    setLanguage(code);
    uiStore.getState().setLocale(code);
    void saveLocale(getPlatform().preferences, code);
    getApiClient()
      .patchMe({ locale: code })
      .catch(() => undefined);
  };

  // The push resolves when the profile page closes, so the profile is marked stale only then and
  // the card picks up any edits. This happens whether or not something was changed.
  const openProfile = async () => {
    await screens.push('profileEdit');
    invalidateMe();
  };

  const pickTrackColor = async (current: string) => {
    const chosen = await pickColor(currentS().t('track_color'), TRACK_COLORS, current, 'rgb(0 0 0 / 54%)');
    // No colour was chosen, so nothing is sent.
    if (chosen === undefined) return;
    try {
      // The order matters: the profile is read again only after the server took the colour, as an
      // earlier read could bring back the old one. A failed request skips the re-read.
      await getApiClient().patchMe({ trackColor: chosen });
      invalidateMe();
    } catch {
      // Offline: the tile keeps the old colour.
    }
  };

  // Nothing goes to the server here. The colour is saved first and shown after, so the swatch
  // changes only once the write has gone through, and only if the page is still open.
  const pickMyTracksColor = async () => {
    const chosen = await pickColor(currentS().t('my_tracks_color'), MY_TRACKS_COLORS, tracksColor, '#FFFFFF');
    if (chosen === undefined) return;
    await saveMyTracksColor(getPlatform().preferences, chosen);
    if (alive()) setTracksColor(chosen);
  };

  // Uses `||` rather than `??`, so an empty colour text falls back to '#FFD700' just as a missing
  // one does.
  const trackColor = me?.trackColor || DEFAULT_TRACK_COLOR;

  // In the profile line the filter keeps the first two parts by position and drops only an empty
  // vehicle name: '+380671234567', 'Moto' and '' give '+380671234567 · Moto'. An empty phone
  // stays, so the line then begins with the separator. The own track colour tile needs a loaded
  // profile, while the loaded-tracks tile is there without one.
  return (
    <div className={styles.page}>
      <AppBar title={s.t('settings')} />
      <MaxWidth className={styles.body}>
        {me ? (
          <button type="button" className={styles.profile} onClick={() => void openProfile()}>
            <span className={styles.avatar}>
              {me.avatarUrl ? (
                <img className={styles.avatarPhoto} src={mediaAddress(me.avatarUrl)} alt="" />
              ) : (
                (me.avatarPreset ?? '🙂')
              )}
            </span>
            <span className={styles.profileText}>
              <div className={styles.profileName}>{me.name ?? ''}</div>
              <div className={styles.profileLine}>
                {[me.phone ?? '', vehicleLabel(me.vehicleType ?? 'CAR', s.lang), me.vehicleName ?? '']
                  .filter((part, i) => i < 2 || part !== '')
                  .join(' · ')}
              </div>
            </span>
            <span className={styles.muted}>
              <MaterialIcon svg={editIcon} size={18} />
            </span>
          </button>
        ) : meFailed === undefined ? (
          // Also before the first read has begun, so the card does not flash away.
          <div className={styles.loadingCard}>
            <ProgressCircle />
          </div>
        ) : null}

        <div className={styles.label}>{s.t('appearance')}</div>
        <div className={styles.styles}>
          {ROUVEL_STYLES.map((option) => {
            // The bands use the light palette even in night mode, so the cards differ by style
            // alone.
            const light = PALETTES[option].light;
            const isCurrent = option === style;
            return (
              <button
                key={option}
                type="button"
                aria-pressed={isCurrent}
                className={isCurrent ? `${styles.styleCard} ${styles.styleCurrent}` : styles.styleCard}
                onClick={() => chooseStyle(option)}
              >
                <div className={styles.band}>
                  <span style={{ background: light.primary }} />
                  <span style={{ background: light.accent }} />
                  <span style={{ background: light.surface }} />
                  {isCurrent ? (
                    <span className={styles.check}>
                      <MaterialIcon svg={check} size={12} color="var(--rv-on-primary)" />
                    </span>
                  ) : null}
                </div>
                <div className={styles.styleLabel}>{s.t(STYLE_LABELS[option])}</div>
              </button>
            );
          })}
        </div>

        <div className={styles.card}>
          <span className={styles.emoji}>🌓</span>
          <span className={styles.cardTitle}>{s.t('day_night')}</span>
          <SegmentControl
            ariaLabel={s.t('day_night')}
            value={mode}
            onChange={chooseMode}
            options={[
              { value: 'auto', label: s.t('auto') },
              { value: 'day', label: s.t('day_m') },
              { value: 'night', label: s.t('night_m') },
            ]}
          />
        </div>
        <p className={styles.hint}>{s.t('auto_hint')}</p>

        <button
          type="button"
          role="switch"
          aria-checked={contrast}
          className={`${styles.tile} ${styles.contrastTile}`}
          onClick={toggleContrast}
        >
          <span className={styles.emoji} aria-hidden="true">
            ◐
          </span>
          <span className={styles.tileText}>
            <div className={styles.tileTitle}>{s.t('set_contrast')}</div>
            <div className={styles.tileSub}>{s.t('set_contrast_sub')}</div>
          </span>
          <span className={contrast ? `${styles.switch} ${styles.switchOn}` : styles.switch} />
        </button>

        <div className={styles.label}>{s.t('language')}</div>
        <SegmentControl
          fill
          ariaLabel={s.t('language')}
          value={language}
          onChange={chooseLanguage}
          options={LANGUAGE_CHOICES.map(({ code, label }) => ({ value: code as string, label }))}
        />

        <div className={styles.label}>{s.t('maps_section')}</div>
        <button type="button" className={styles.tile} onClick={() => void screens.push('offlineMaps')}>
          <span className={styles.emoji}>🗺️</span>
          <span className={styles.tileText}>
            <div className={styles.tileTitle}>{s.t('offline_maps')}</div>
            <div className={styles.tileSub}>{s.t('offline_maps_sub')}</div>
          </span>
          <span className={styles.muted}>
            <MaterialIcon svg={chevronRight} size={22} />
          </span>
        </button>
        {me ? (
          <button type="button" className={styles.tile} onClick={() => void pickTrackColor(trackColor)}>
            <span className={styles.emoji}>🎨</span>
            <span className={styles.tileText}>
              <div className={styles.tileTitle}>{s.t('track_color')}</div>
            </span>
            <span className={styles.swatch} style={{ background: trackColor }} data-testid="track-color" />
          </button>
        ) : null}
        <button type="button" className={styles.tile} onClick={() => void pickMyTracksColor()}>
          <span className={styles.emoji}>🧭</span>
          <span className={styles.tileText}>
            <div className={styles.tileTitle}>{s.t('my_tracks_color')}</div>
            <div className={styles.tileSub}>{s.t('my_tracks_color_sub')}</div>
          </span>
          <span className={styles.swatch} style={{ background: tracksColor }} data-testid="my-tracks-color" />
        </button>

        <div className={styles.label}>{s.t('set_bg_section')}</div>
        <button
          type="button"
          className={styles.tile}
          onClick={() => {
            // Only opens the system's page and ignores a failure to do so. The outcome is not read
            // here: the tile is updated by the foreground event when the user comes back.
            getPlatform()
              .battery.openBatterySettings()
              .catch(() => undefined);
          }}
        >
          <span className={styles.emoji}>🔋</span>
          <span className={styles.tileText}>
            <div className={styles.tileTitle}>{s.t('set_no_sleep')}</div>
            <div
              className={batteryOk ? `${styles.tileSub} ${styles.allowed}` : styles.tileSub}
              data-testid="battery-status"
            >
              {batteryOk ? s.t('set_allowed') : s.t('set_bg_rec')}
            </div>
          </span>
          {batteryOk ? (
            <MaterialIcon svg={checkCircle} size={22} color="#2E7D32" />
          ) : (
            <span className={styles.muted}>
              <MaterialIcon svg={chevronRight} size={22} />
            </span>
          )}
        </button>
      </MaxWidth>
    </div>
  );
}
