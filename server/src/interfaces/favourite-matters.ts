import { ENDPOINT_PATHS, type FavouriteMatter } from "@tovana/protocol";
import { z } from "zod";
import { addFavourite, countFavourites, FAVOURITES_MAX, listFavourites, removeFavourite } from "../db/favourites.ts";
import { findMatter } from "../db/matters.ts";
import { transaction } from "../db/query.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import { recordId } from "./paging.ts";
import { StartMessages } from "./start-gates.ts";

export const FavouriteMessages = {
  badChoice: "收藏操作无效",
  tooMany: `最多收藏${FAVOURITES_MAX}个事项，请先取消一些收藏`,
} as const;

export const getFavouriteMatters = defineEndpoint({
  path: ENDPOINT_PATHS.getFavouriteMatters,
  needsLogin: true,
  params: z.object({}),
  handler: ({ db, account }): Promise<FavouriteMatter[]> => listFavourites(db, account.id),
});

export const setFavouriteMatter = defineEndpoint({
  path: ENDPOINT_PATHS.setFavouriteMatter,
  needsLogin: true,
  params: z.object({
    id: recordId("事项编号"),
    favourite: z.enum(["0", "1"], { error: FavouriteMessages.badChoice }),
  }),
  handler: ({ db, account, params, now }): Promise<FavouriteMatter[]> =>
    transaction(db, async (tx) => {
      if (params.favourite === "0") {
        await removeFavourite(tx, account.id, params.id);
      } else {
        const matter = await findMatter(tx, params.id);
        if (matter === undefined || matter.online !== 1) refuse(StartMessages.noMatter);
        const starred = (await listFavourites(tx, account.id)).some((item) => item.id === params.id);
        if (!starred && (await countFavourites(tx, account.id)) >= FAVOURITES_MAX) refuse(FavouriteMessages.tooMany);
        await addFavourite(tx, account.id, params.id, now);
      }
      return listFavourites(tx, account.id);
    }),
});

export const favouriteMatterEndpoints = [getFavouriteMatters, setFavouriteMatter];
