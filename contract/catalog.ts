/*
 * Describes the fixed lists the app can ask for without a token or any other input: countries,
 * performer types and genres. The country answer is a bare array, while the other two wrap their
 * list in an object beside `success`.
 */
import Type, { type Static } from 'typebox';
import { errorAnswers } from './common.js';
import { ArtType, Country, Genre } from './records.js';

/** `get_all_country`: the body is the list of names. */
export const countries = {
  operationId: 'get_all_country',
  tags: ['catalog'],
  response: { 200: Type.Array(Country), ...errorAnswers },
};

/** `getArtistType`. */
export const artTypes = {
  operationId: 'getArtistType',
  tags: ['catalog'],
  response: { 200: Type.Object({ success: Type.Boolean(), ArtTypelist: Type.Array(ArtType) }), ...errorAnswers },
};
/**
 * The list sits under `ArtTypelist`, capital letters included.
 */
export type ArtTypeAnswer = Static<(typeof artTypes.response)[200]>;

/** `getGener`. */
export const genres = {
  operationId: 'getGener',
  tags: ['catalog'],
  response: { 200: Type.Object({ success: Type.Boolean(), genrelist: Type.Array(Genre) }), ...errorAnswers },
};
export type GenreAnswer = Static<(typeof genres.response)[200]>;
