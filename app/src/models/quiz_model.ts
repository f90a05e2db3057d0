/*
 * Reads a quiz reply as three nested levels: quizzes, their questions and the choices of each
 * question. Each level passes the next one's fromJson to the list read, so one call on QuizModel
 * builds the whole tree.
 */
import { JsonReader } from './json_reader';
import type { WireChoice, WireQuestion, WireQuiz } from './wire';
import { ListEnvelope } from './list_envelope';

export class QuizModel extends ListEnvelope<Quiz> {
  static fromJson(this: void, json: unknown): QuizModel {
    return new QuizModel(new JsonReader(json), Quiz.fromJson);
  }
}

export class Quiz {
  readonly id?: number;
  readonly title?: string;
  readonly questions?: readonly Questions[];

  private constructor(r: JsonReader<WireQuiz>) {
    this.id = r.number('id');
    this.title = r.text('title');
    // Missing questions stay undefined, and an empty list stays empty, so a caller can tell the
    // two apart.
    this.questions = r.list('questions', Questions.fromJson);
  }

  static fromJson(this: void, json: unknown): Quiz {
    return new Quiz(new JsonReader(json));
  }
}

export class Questions {
  readonly id?: number;
  readonly title?: string;
  readonly choices?: readonly Choices[];

  private constructor(r: JsonReader<WireQuestion>) {
    this.id = r.number('id');
    this.title = r.text('title');
    // The bare method can be passed along because fromJson declares "this: void" and needs no
    // receiver.
    this.choices = r.list('choices', Choices.fromJson);
  }

  static fromJson(this: void, json: unknown): Questions {
    return new Questions(new JsonReader(json));
  }
}

export class Choices {
  readonly id?: number;
  readonly title?: string;
  /** Only true marks a correct choice. */
  readonly answer?: boolean;

  private constructor(r: JsonReader<WireChoice>) {
    this.id = r.number('id');
    this.title = r.text('title');
    // Absent when the key is missing, so compare with true.
    this.answer = r.bool('answer');
  }

  static fromJson(this: void, json: unknown): Choices {
    return new Choices(new JsonReader(json));
  }
}
