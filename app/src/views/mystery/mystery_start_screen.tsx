/*
 * Lists the loaded quizzes and passes the tapped one's position and title to the controller, which
 * resets the progress and opens the quiz.
 */
import { HomeController } from '@/controllers/home_controller';
import { useController } from '@/core/controller';
import { FeedFrame, FeedList } from '@/views/widgets/feed_frame';
import { MysteryItem } from './mystery_item';

/** The quiz list of the "Mystery" tile. */
export function MysteryStartScreen() {
  const home = useController(HomeController);
  // The controller receives a position in this array, so sorting or filtering it here would start
  // a different quiz from the one tapped.
  const quizzes = home.quizModel?.results ?? [];
  return (
    <FeedFrame title="Mystery" loading={home.isMysteryLoading}>
      <FeedList empty="No quizzes yet">
        {quizzes.map((quiz, index) => (
          <MysteryItem
            key={quiz.id ?? `at-${String(index)}`}
            title={quiz.title ?? ''}
            onTap={() => home.setSelectedMainQuestionIndex(index, quiz.title ?? '')}
          />
        ))}
      </FeedList>
    </FeedFrame>
  );
}
