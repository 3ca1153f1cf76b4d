import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useCurrentDay } from '../../../core/hooks/use_current_day';
import { AppColors, withAlpha } from '../../../core/theme/app_colors';
import { AppSpacing } from '../../../core/theme/app_spacing';
import { AppTextStyles, withWeight } from '../../../core/theme/app_text_styles';
import { AppTheme } from '../../../core/theme/app_theme';
import { Card } from '../../../core/widgets/card';
import { NavIcon, NavIconShape } from '../../../core/widgets/nav_icons';
import { ReadinessBar } from '../../../core/widgets/readiness_bar';
import { TabPage } from '../../../core/widgets/tab_page';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';
import { todayDateText } from './today_date';

type _ExamCardData = {
  readonly subject: string;
  readonly daysToExam: number;
  readonly topic: string;
  readonly readiness: number;
  readonly readinessMax: number;
  readonly gapsLeft: number;
  readonly minutesPerDay: number;
};

type _RecentSetData = {
  readonly title: string;
  readonly subject: string;
  readonly questionCount: number;
  readonly scorePercent: number;
};

// Sample data of this version: the same in both languages.
const _exam: _ExamCardData = Object.freeze({
  subject: 'Chemistry',
  daysToExam: 3,
  topic: 'Acids and bases',
  readiness: 68,
  readinessMax: 100,
  gapsLeft: 32,
  minutesPerDay: 15,
});

const _review = Object.freeze({ questionCount: 14, minutes: 6, subjects: 'chemistry, biology' });

const _recentSets: readonly _RecentSetData[] = Object.freeze([
  Object.freeze({ title: 'Photosynthesis', subject: 'Biology', questionCount: 12, scorePercent: 75 }),
  Object.freeze({ title: 'Past Simple', subject: 'English', questionCount: 18, scorePercent: 40 }),
]);

const _chevronSize = 26;
const _chevronStrokeWidth = 2;

// A score from this percentage up reads as good.
const _goodScore = 70;

/** The colour a recent set's score is shown in: success from 70 up, muted below. */
export function recentSetScoreColor(scorePercent: number): string {
  return scorePercent >= _goodScore ? AppColors.success : AppColors.textMuted;
}

export function TodayScreen() {
  const l10n = useAppLocalizations();
  const today = useCurrentDay();
  return (
    <TabPage
      title={l10n.tabToday}
      titleAside={<Text style={AppTextStyles.figuresMuted}>{todayDateText(today, l10n)}</Text>}
      scrolls
      contentStyle={styles.list}
    >
      <_ExamCard data={_exam} l10n={l10n} />
      <_ReviewCta
        questionCount={_review.questionCount}
        minutes={_review.minutes}
        subjects={_review.subjects}
        l10n={l10n}
      />
      <Text style={[AppTextStyles.eyebrow, styles.caption]}>{l10n.todayRecentSets}</Text>
      {_recentSets.map((set) => (
        <_RecentSetRow key={set.title} data={set} l10n={l10n} />
      ))}
    </TabPage>
  );
}

function _ExamCard({ data, l10n }: { data: _ExamCardData; l10n: AppLocalizations }) {
  return (
    <Card style={styles.cardBody}>
      <View style={styles.examHeader}>
        <Text style={[AppTextStyles.bodyStrong, styles.shrinks]} numberOfLines={1} ellipsizeMode="tail">
          {data.subject}
        </Text>
        <Text style={[AppTextStyles.figures, styles.countdown]} numberOfLines={1}>
          {l10n.todayExamCountdownDays(data.daysToExam)}
        </Text>
      </View>
      <ReadinessBar label={l10n.todayReadinessFor(data.topic)} value={data.readiness} max={data.readinessMax} />
      <Text style={AppTextStyles.secondary}>{l10n.todayGapsRemaining(data.gapsLeft, data.minutesPerDay)}</Text>
    </Card>
  );
}

type _ReviewCtaProps = { questionCount: number; minutes: number; subjects: string; l10n: AppLocalizations };

function _ReviewCta({ questionCount, minutes, subjects, l10n }: _ReviewCtaProps) {
  const title = l10n.todayReviewCta(questionCount);
  return (
    // A tap shows the touch feedback and does nothing else in this version.
    <Pressable
      role="button"
      onPress={() => undefined}
      android_ripple={{ color: _rippleColor, borderless: false, foreground: true }}
      style={({ pressed }) => [styles.review, pressed && Platform.OS !== 'android' ? styles.reviewPressed : null]}
    >
      <View style={styles.shrinks}>
        <Text style={[AppTextStyles.button, styles.onAccent]}>{title}</Text>
        <Text style={_reviewDetailStyle}>{`~${minutes} min · ${subjects}`}</Text>
      </View>
      <NavIcon
        shape={NavIconShape.chevronRight}
        color={AppColors.background}
        size={_chevronSize}
        strokeWidth={_chevronStrokeWidth}
      />
    </Pressable>
  );
}

function _RecentSetRow({ data, l10n }: { data: _RecentSetData; l10n: AppLocalizations }) {
  return (
    <Card style={[styles.cardBody, styles.setRow]}>
      <View style={[styles.shrinks, styles.setLines]}>
        <Text style={_setTitleStyle}>{data.title}</Text>
        <Text style={AppTextStyles.figuresMuted}>
          {l10n.todaySubjectQuestionCount(data.subject, data.questionCount)}
        </Text>
      </View>
      <Text style={[AppTextStyles.figures, { color: recentSetScoreColor(data.scorePercent) }]}>
        {`${data.scorePercent}%`}
      </Text>
    </Card>
  );
}

// The review prompt's second line: body text at the secondary size, in the on-accent secondary colour.
const _reviewDetailStyle = {
  ...AppTextStyles.body,
  fontSize: AppTextStyles.secondary.fontSize,
  color: AppColors.onAccentSecondary,
};
const _setTitleStyle = withWeight(AppTextStyles.body, 500);
const _rippleColor = withAlpha(AppColors.background, AppTheme.dark.stateLayerOpacity.pressed);

const styles = StyleSheet.create({
  list: { gap: AppSpacing.listGap },
  cardBody: { padding: AppSpacing.cardPadding, gap: AppSpacing.listGap },
  examHeader: { flexDirection: 'row', alignItems: 'baseline', gap: AppSpacing.listGap },
  shrinks: { flexShrink: 1, flexGrow: 1 },
  countdown: { color: AppColors.accent, flexShrink: 0 },
  review: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: AppSpacing.listGap,
    padding: AppSpacing.cardPadding,
    borderRadius: AppTheme.dark.card.borderRadius,
    backgroundColor: AppColors.accent,
    // Clips the ripple to the rounded shape.
    overflow: 'hidden',
  },
  reviewPressed: { opacity: 1 - AppTheme.dark.stateLayerOpacity.pressed },
  onAccent: { color: AppColors.background },
  caption: { marginTop: AppSpacing.lineGap },
  setRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  setLines: { gap: AppSpacing.lineGap },
});
