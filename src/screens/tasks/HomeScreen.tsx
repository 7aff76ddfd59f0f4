import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Decoration } from '@/components/Decoration';
import { markOnce } from '@/platform/marks';
import { useRoutes, type TabParamList } from '@/routes';
import { useReload } from '@/components/useReload';
import { LoadNotice } from '@/components/LoadState';
import { CardRow } from '@/components/RecordList';
import { PointPacks } from '@/components/PointPacks';
import { PointsLine } from '@/components/PointsLine';
import { RemotePicture } from '@/components/RemotePicture';
import { TextLink } from '@/components/TextLink';
import { UserPhoto } from '@/components/UserPhoto';
import { formatDate, t } from '@/i18n';
import { taskImageUrl, userPhotoUrl, type Announcement, type Task } from '@/net';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { push, type PushHandlers } from '@/platform/push';
import { useStores, type ListName } from '@/store';
import { CARD, COLORS, FONTS, images, SIZES, wp, SPACE } from '@/theme';

type Props = BottomTabScreenProps<TabParamList, 'HomePage'>;

/** What the screen shows from the server, and so what a pull or a return reloads. */
const SHOWN: ListName[] = ['userData', 'annoList', 'lastTaskList'];

const AnnoCard = memo(function AnnoCard({
  anno,
  onPress,
  testID,
}: {
  anno: Announcement;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={onPress} style={styles.annoCard} accessibilityRole="button" testID={testID}>
      <Decoration source={images.announce} style={styles.annoPicture} resizeMode="cover" />
      <View style={styles.annoText}>
        <Text style={styles.cardTitle} numberOfLines={2} ellipsizeMode="middle">
          {anno.title}
        </Text>
        <Text style={styles.cardDescription} numberOfLines={2} ellipsizeMode="middle">
          {anno.description}
        </Text>
        <Text style={styles.cardDate}>{formatDate(anno.annoCreated)}</Text>
      </View>
    </Pressable>
  );
});

const TaskCard = memo(function TaskCard({
  task,
  onPress,
  testID,
}: {
  task: Task;
  onPress: () => void;
  testID: string;
}) {
  const picture = taskImageUrl(task);
  return (
    <Pressable onPress={onPress} style={styles.taskCard} accessibilityRole="button" testID={testID}>
      <RemotePicture uri={picture} style={styles.taskPicture} testID={`${testID}.picture`} />
      <Text style={styles.cardTitle} numberOfLines={1}>{`${task.title ?? ''} ${t('task_t1')}`}</Text>
      <Text style={styles.cardDescription} numberOfLines={2} ellipsizeMode="middle">
        {task.description}
      </Text>
      <PointsLine vexaro={task.vexaro} />
    </Pressable>
  );
});

function SectionHeading({
  title,
  link,
  onPress,
  testID,
}: {
  title: string;
  link: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <View style={styles.headingRow}>
      <Text style={styles.heading}>{title}</Text>
      <TextLink label={link} onPress={onPress} style={styles.link} testID={testID} />
    </View>
  );
}

export const HomeScreen = observer(function HomeScreen(_props: Props) {
  const { AuthStore } = useStores();
  const routes = useRoutes();
  // The device's push tokens as they are reported while the screen lives.
  const tokens = useRef<string[]>([]);
  const { reload, refreshControl } = useReload(SHOWN, 'home');
  const photo = userPhotoUrl(AuthStore.userData);
  const drawnWithData = AuthStore.userData !== null && AuthStore.taskList.length > 0;
  useEffect(() => {
    if (drawnWithData) markOnce('home');
  }, [drawnWithData]);

  useEffect(() => {
    // Once per signed-in half, each step after the one before; push comes last.
    // A half discarded meanwhile (a sign-out) goes no further: the next
    // user's home loads and registers for itself.
    let discarded = false;
    const handlers: PushHandlers = {
      onRegister: ({ token }) => {
        tokens.current.push(token);
        void AuthStore.saveFirebaseToken(tokens.current);
      },
      onNotification: (notification, finish) => {
        const type = notification.data.type;
        showAlert({ title: typeof type === 'string' ? type : type === undefined ? '' : String(type) });
        finish();
      },
      onAction: (action) => log('push: notification action', action),
      onRegistrationError: (error) => log('push: registration failed', error.message),
    };
    async function startUp() {
      // After the splash's own loads, when the app opened before they ended.
      await AuthStore.startingUp;
      if (discarded) return;
      const loads = [
        AuthStore.getProfile,
        AuthStore.getAnno,
        AuthStore.getStore,
        AuthStore.getTask,
        AuthStore.getLastTask,
      ];
      for (const load of loads) {
        await load();
        if (discarded) return;
      }
      push.initialize();
      await push.configure(handlers, { name: t('push_t1'), description: t('push_t2') });
    }
    void startUp();
    return () => {
      discarded = true;
      push.forget(handlers);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="homePage.screen">
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl}
        testID="home.scroll"
      >
        <View style={styles.header}>
          <Text style={styles.greeting} numberOfLines={1} testID="home.greeting">
            {`${t('home_t1')} ${AuthStore.userData?.userName ?? ''}`}
          </Text>
          <Pressable
            onPress={() => routes.navigate('Profile')}
            accessibilityRole="button"
            accessibilityLabel={t('tabBar_t4')}
            testID="home.photo"
          >
            <UserPhoto
              uri={photo}
              name={AuthStore.userData?.userName}
              style={styles.photo}
              testID="home.photo.image"
              blankTestID="home.photo.initials"
            />
          </Pressable>
        </View>
        <Text style={styles.today} testID="home.date">
          {formatDate(new Date().toISOString())}
        </Text>
        <LoadNotice
          fields={[AuthStore.loads.userData, AuthStore.loads.annoList, AuthStore.loads.lastTaskList]}
          onRetry={reload}
          testID="home.notice"
        />

        <Text style={styles.heading}>{t('home_t3')}</Text>
        <CardRow
          id="home.annos"
          items={AuthStore.annoList}
          state={AuthStore.loads.annoList}
          emptyText={t('notFound_t1')}
          onRetry={reload}
          renderItem={({ item, index }) => (
            <AnnoCard
              anno={item}
              onPress={() => routes.navigate('AnnoDetail', { annoDoc: item })}
              testID={`home.anno.${index}`}
            />
          )}
        />

        <SectionHeading
          title={t('home_t4')}
          link={t('home_t5')}
          onPress={() => routes.navigate('Tasks')}
          testID="home.viewAll"
        />
        <CardRow
          id="home.tasks"
          items={AuthStore.lastTaskList}
          state={AuthStore.loads.lastTaskList}
          emptyText={t('notFound_t2')}
          onRetry={reload}
          renderItem={({ item, index }) => (
            <TaskCard
              task={item}
              onPress={() => routes.navigate('TaskDetail', { taskDoc: item, taskName: item.title ?? '' })}
              testID={`home.task.${index}`}
            />
          )}
        />

        <SectionHeading
          title={t('home_t6')}
          link={t('home_t7')}
          onPress={() => routes.navigate('Store')}
          testID="home.goToStore"
        />
        <PointPacks testID="home.packs" />
      </ScrollView>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingBottom: SIZES.padding },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SIZES.padding,
    paddingTop: SPACE.l,
  },
  greeting: { ...FONTS.h1, color: COLORS.black, flex: 1 },
  photo: { width: 44, height: 44, borderRadius: SIZES.radius, backgroundColor: COLORS.lightGray },
  today: { ...FONTS.body4, color: COLORS.grayText, paddingHorizontal: SIZES.padding, marginTop: 4 },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingRight: SIZES.padding,
  },
  heading: {
    ...FONTS.h3,
    color: COLORS.black,
    paddingHorizontal: SIZES.padding,
    marginTop: SIZES.padding,
    marginBottom: SPACE.m,
  },
  // Level with the heading's text.
  link: { marginTop: SIZES.padding - SPACE.m },
  annoCard: { ...CARD, width: wp(75), flexDirection: 'row', padding: SPACE.m },
  annoPicture: { width: 72, height: 72, borderRadius: SIZES.radius },
  annoText: { flex: 1, marginLeft: SPACE.m, gap: 2 },
  taskCard: { ...CARD, width: wp(42), padding: SPACE.m, gap: 4 },
  taskPicture: {
    width: '100%',
    height: 90,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.lightGray,
    marginBottom: 4,
  },
  cardTitle: { ...FONTS.h4, color: COLORS.black },
  cardDescription: { ...FONTS.body6, color: COLORS.grayText, lineHeight: 15 },
  cardDate: { ...FONTS.body6, color: COLORS.grayText },
});
