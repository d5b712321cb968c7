import {
  asMap,
  attributesOf,
  type JsonMap,
  optInt,
  optMapList,
  optNumber,
  optString,
  reqList,
  reqMap,
} from '@/core/json';

import { MovingItemArticleModel } from './moving_item_article_model';

export interface MovingListModelFields {
  id?: number | null;
  m3?: number | null;
  summaryDataWidget?: string | null;
  movingItemArticles?: MovingItemArticleModel[];
  items?: JsonMap[] | null;
}

/** The packing list of a job. */
export class MovingListModel {
  readonly id: number | null;
  /** Volume in cubic metres. */
  readonly m3: number | null;
  /** Server-described view of the list, rendered as is. */
  readonly summaryDataWidget: string | null;
  readonly movingItemArticles: readonly MovingItemArticleModel[];
  /** Lines as the details screen shows them: "name", "count", optional "help_text_raw". */
  readonly items: readonly JsonMap[] | null;

  constructor(fields: MovingListModelFields = {}) {
    this.id = fields.id ?? null;
    this.m3 = fields.m3 ?? null;
    this.summaryDataWidget = fields.summaryDataWidget ?? null;
    this.movingItemArticles = fields.movingItemArticles ?? [];
    this.items = fields.items ?? null;
  }

  /**
   * Reads the "attributes" of a packing-list resource object. Every element of
   * "moving_item_articles" is a relationship object whose "data" is an article.
   */
  static fromJson(json: unknown): MovingListModel {
    const map = attributesOf(json, 'moving_list');
    const articles = reqList(map, 'moving_item_articles').map((element, i) =>
      MovingItemArticleModel.fromJson(reqMap(asMap(element, `moving_item_articles[${i}]`), 'data')),
    );
    return new MovingListModel({
      id: optInt(map, 'id'),
      m3: optNumber(map, 'm3'),
      summaryDataWidget: optString(map, 'summary_data_widget'),
      movingItemArticles: articles,
      items: optMapList(map, 'items'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      m3: this.m3,
      summary_data_widget: this.summaryDataWidget,
      moving_item_articles: this.movingItemArticles.map((article) => article.toJson()),
      items: this.items,
    };
  }
}
