/*
 * Offers the plain message keys as named properties, so that other code reads a text as a member
 * and a mistyped name fails to compile. Each getter passes its own name, as a literal, to the
 * abstract `text`, and returns the answer unchanged. The subclass `S` supplies `text`: it takes
 * the English default of the key first, then asks `IntlMessages` for the current locale's text
 * under that key. Nothing is cached, so a property read after a locale change gives the new
 * language, while a string saved earlier keeps the old one. Messages that take arguments are
 * methods on `S` instead, since a getter has no parameters.
 */
import type { PlainMessageKey } from './message-keys.ts';

/**
 * One getter per plain message key, each giving the current locale's text or its English default.
 * Generated once from the key set; a new key is one more getter here and one more entry in
 * `MESSAGE_KEYS` and the English table.
 */
export abstract class MessageGetters {
  /**
   * The one hook that the getters depend on. An implementation must answer at once with a string.
   * The one in `S` works out the English default before it looks at the locale, so a key without
   * an English entry throws "no English text for ..." even when the current locale has a
   * translation. It is protected, so code outside the class hierarchy has to go through a getter
   * and can't pass a key of its own.
   */
  protected abstract text(key: PlainMessageKey): string;

  /**
   * The pattern for the whole class, traced once: reading `S.current.noctava_add_selected_to_todo`
   * runs this getter, which calls `S.text` with the same name. That finds the English entry,
   * either a plain string or a list of pieces that `storedText` turns into one, and hands it with
   * the key to `IntlMessages.message`, which gives the text to show. These are properties, so they
   * are read without parentheses; calling the result would be calling a string and throws a
   * TypeError.
   */
  get noctava_add_selected_to_todo(): string {
    return this.text('noctava_add_selected_to_todo');
  }
  /**
   * The property name and the string in its body must stay the same, letter for letter. The
   * compiler checks that the string is a valid key, but not that it is the key of this property,
   * so a pasted body that still names its neighbour compiles and shows the wrong text.
   */
  get noctava_add_todo_failed(): string {
    return this.text('noctava_add_todo_failed');
  }
  get noctava_add_voice_sample(): string {
    return this.text('noctava_add_voice_sample');
  }
  get noctava_app_logout_on_will_pop(): string {
    return this.text('noctava_app_logout_on_will_pop');
  }
  /**
   * This key and `noctava_asr_async_other_error` are two fixed texts. The getter sees no error
   * value, so the caller has to tell the cases apart and read the matching property.
   */
  get noctava_asr_async_limit_error(): string {
    return this.text('noctava_asr_async_limit_error');
  }
  get noctava_asr_async_other_error(): string {
    return this.text('noctava_asr_async_other_error');
  }
  get noctava_asr_record_mode_alert(): string {
    return this.text('noctava_asr_record_mode_alert');
  }
  get noctava_asr_record_switch_speak(): string {
    return this.text('noctava_asr_record_switch_speak');
  }
  get noctava_audio_type_call(): string {
    return this.text('noctava_audio_type_call');
  }
  get noctava_audio_type_import(): string {
    return this.text('noctava_audio_type_import');
  }
  get noctava_auto_label_speaker(): string {
    return this.text('noctava_auto_label_speaker');
  }
  /**
   * The getters stand in character code order of their keys, so a key that extends another, as
   * this one does with "_desc", follows the shorter one. In that order digits come before
   * capitals, capitals before the underscore, and the underscore before small letters. Keeping to
   * it makes it easy to see whether a key already has its getter.
   */
  get noctava_auto_label_speaker_desc(): string {
    return this.text('noctava_auto_label_speaker_desc');
  }
  get noctava_auto_speaker_set(): string {
    return this.text('noctava_auto_speaker_set');
  }
  get noctava_battery_charged_full(): string {
    return this.text('noctava_battery_charged_full');
  }
  get noctava_battery_charging(): string {
    return this.text('noctava_battery_charging');
  }
  get noctava_ble_auto_sync_play_disabled_tip(): string {
    return this.text('noctava_ble_auto_sync_play_disabled_tip');
  }
  get noctava_ble_auto_sync_priority_msg(): string {
    return this.text('noctava_ble_auto_sync_priority_msg');
  }
  get noctava_ble_auto_sync_stop(): string {
    return this.text('noctava_ble_auto_sync_stop');
  }
  get noctava_ble_auto_sync_title(): string {
    return this.text('noctava_ble_auto_sync_title');
  }
  /**
   * A shorter key is an entry of its own and not a group: reading `noctava_ble_connect` doesn't
   * touch `noctava_ble_connect_fail`, and removing one leaves the other in place.
   */
  get noctava_ble_connect(): string {
    return this.text('noctava_ble_connect');
  }
  get noctava_ble_connect_fail(): string {
    return this.text('noctava_ble_connect_fail');
  }
  get noctava_ble_refresh(): string {
    return this.text('noctava_ble_refresh');
  }
  get noctava_ble_state_connected(): string {
    return this.text('noctava_ble_state_connected');
  }
  get noctava_ble_state_not_connect(): string {
    return this.text('noctava_ble_state_not_connect');
  }
  get noctava_calendar_month(): string {
    return this.text('noctava_calendar_month');
  }
  get noctava_calendar_week(): string {
    return this.text('noctava_calendar_week');
  }
  get noctava_camera_start_failed(): string {
    return this.text('noctava_camera_start_failed');
  }
  get noctava_cancel_select_all_text(): string {
    return this.text('noctava_cancel_select_all_text');
  }
  get noctava_change_affects_future_recordings(): string {
    return this.text('noctava_change_affects_future_recordings');
  }
  get noctava_check_camera_permission(): string {
    return this.text('noctava_check_camera_permission');
  }
  get noctava_cloud_automatically_sync(): string {
    return this.text('noctava_cloud_automatically_sync');
  }
  /** Template with 1 "%s". */
  get noctava_cloud_conflict_copy(): string {
    // The text comes back with its mark still in it. A caller that shows it directly shows the
    // characters "%s", so the value has to go through `sprintf` first.
    return this.text('noctava_cloud_conflict_copy');
  }
  get noctava_cloud_download_first(): string {
    return this.text('noctava_cloud_download_first');
  }
  get noctava_cloud_sync_by_wifi(): string {
    return this.text('noctava_cloud_sync_by_wifi');
  }
  /**
   * Fallback works key by key. If a locale's table has `noctava_cloud_sync_by_wifi` but lacks this
   * key, the first comes back translated and this one in English, so texts shown side by side
   * should be added to a table together.
   */
  get noctava_cloud_sync_by_wifi_tip(): string {
    return this.text('noctava_cloud_sync_by_wifi_tip');
  }
  get noctava_cloud_sync_deleted_tap(): string {
    return this.text('noctava_cloud_sync_deleted_tap');
  }
  get noctava_cloud_sync_device_wifi(): string {
    return this.text('noctava_cloud_sync_device_wifi');
  }
  get noctava_cloud_sync_downloading(): string {
    return this.text('noctava_cloud_sync_downloading');
  }
  get noctava_cloud_sync_left(): string {
    return this.text('noctava_cloud_sync_left');
  }
  get noctava_cloud_sync_need_enable(): string {
    return this.text('noctava_cloud_sync_need_enable');
  }
  get noctava_cloud_sync_need_wifi(): string {
    return this.text('noctava_cloud_sync_need_wifi');
  }
  get noctava_cloud_sync_signed_out(): string {
    return this.text('noctava_cloud_sync_signed_out');
  }
  get noctava_cloud_sync_tap_upload(): string {
    return this.text('noctava_cloud_sync_tap_upload');
  }
  get noctava_cloud_sync_this_app(): string {
    return this.text('noctava_cloud_sync_this_app');
  }
  get noctava_cloud_sync_to_ppc(): string {
    return this.text('noctava_cloud_sync_to_ppc');
  }
  get noctava_cloud_sync_waiting(): string {
    return this.text('noctava_cloud_sync_waiting');
  }
  get noctava_common_alert(): string {
    return this.text('noctava_common_alert');
  }
  /**
   * `noctava_workflow_cancel` is a separate key with its own entry in the tables. Rewording this
   * one doesn't change that one.
   */
  get noctava_common_cancel(): string {
    return this.text('noctava_common_cancel');
  }
  get noctava_common_close(): string {
    return this.text('noctava_common_close');
  }
  get noctava_common_copy_fail(): string {
    return this.text('noctava_common_copy_fail');
  }
  get noctava_common_copy_success(): string {
    return this.text('noctava_common_copy_success');
  }
  /**
   * Not tied to `noctava_record_deleted`, which is looked up under its own key. A change of
   * wording meant for both has to be made in both entries.
   */
  get noctava_common_deleted(): string {
    return this.text('noctava_common_deleted');
  }
  get noctava_common_determine(): string {
    return this.text('noctava_common_determine');
  }
  /**
   * `noctava_text_edit` and `noctava_workflow_edit` are further keys with the same ending. Before
   * changing this text, look up which of the three properties the screen in question reads.
   */
  get noctava_common_edit(): string {
    return this.text('noctava_common_edit');
  }
  get noctava_common_i_know(): string {
    return this.text('noctava_common_i_know');
  }
  get noctava_common_language_check(): string {
    return this.text('noctava_common_language_check');
  }
  get noctava_common_loading_text(): string {
    return this.text('noctava_common_loading_text');
  }
  get noctava_common_more(): string {
    return this.text('noctava_common_more');
  }
  get noctava_common_next(): string {
    return this.text('noctava_common_next');
  }
  /**
   * `noctava_search_filter_ok` is looked up separately, so the two can differ within one locale.
   */
  get noctava_common_ok(): string {
    return this.text('noctava_common_ok');
  }
  get noctava_common_on_ai_enhancer(): string {
    return this.text('noctava_common_on_ai_enhancer');
  }
  get noctava_common_open(): string {
    return this.text('noctava_common_open');
  }
  /**
   * Three keys end in "_save" after a plain group name: this one, `noctava_text_save` and
   * `noctava_workflow_save`. None of them falls back to another; a key that a locale lacks goes
   * straight to its own English text.
   */
  get noctava_common_save(): string {
    return this.text('noctava_common_save');
  }
  get noctava_common_save_as_text(): string {
    return this.text('noctava_common_save_as_text');
  }
  get noctava_common_save_success_tip(): string {
    return this.text('noctava_common_save_success_tip');
  }
  get noctava_common_second(): string {
    return this.text('noctava_common_second');
  }
  get noctava_common_wait(): string {
    return this.text('noctava_common_wait');
  }
  get noctava_concat_file_not_save(): string {
    return this.text('noctava_concat_file_not_save');
  }
  /** Template with 1 "%s". */
  get noctava_confirm_delete_speaker(): string {
    // Takes one value, while `noctava_confirm_delete_these_speakers` below carries no mark count.
    // The two are therefore not interchangeable at a call site: swapping them also means adding or
    // dropping the `sprintf` step.
    return this.text('noctava_confirm_delete_speaker');
  }
  get noctava_confirm_delete_these_speakers(): string {
    return this.text('noctava_confirm_delete_these_speakers');
  }
  get noctava_continue_questions(): string {
    return this.text('noctava_continue_questions');
  }
  get noctava_custom_vocabulary(): string {
    return this.text('noctava_custom_vocabulary');
  }
  get noctava_data_unit_day(): string {
    return this.text('noctava_data_unit_day');
  }
  get noctava_data_unit_hour(): string {
    return this.text('noctava_data_unit_hour');
  }
  /** Template with 1 "%s". */
  get noctava_data_unit_hours_custom(): string {
    // The one template among the `noctava_data_unit_` keys: its number goes inside the text, where
    // the mark stands. That lets a translation put the number before or after the word, which
    // joining a number and a unit in code would not.
    return this.text('noctava_data_unit_hours_custom');
  }
  get noctava_data_unit_minute(): string {
    return this.text('noctava_data_unit_minute');
  }
  get noctava_delete_all_recordings(): string {
    return this.text('noctava_delete_all_recordings');
  }
  get noctava_delete_cloud_confirm_tip(): string {
    return this.text('noctava_delete_cloud_confirm_tip');
  }
  get noctava_delete_cloud_confirm_title(): string {
    return this.text('noctava_delete_cloud_confirm_title');
  }
  get noctava_delete_folder_tips(): string {
    return this.text('noctava_delete_folder_tips');
  }
  get noctava_delete_recordings_desc(): string {
    return this.text('noctava_delete_recordings_desc');
  }
  get noctava_delete_recordings_title(): string {
    return this.text('noctava_delete_recordings_title');
  }
  get noctava_delete_selected(): string {
    return this.text('noctava_delete_selected');
  }
  get noctava_delete_speaker(): string {
    return this.text('noctava_delete_speaker');
  }
  /** Template with 1 "%s". */
  get noctava_delete_speakers_count(): string {
    // The getter doesn't see the count that fills the mark, so it can't choose between a singular
    // and a plural form. The same text serves 1 and 20.
    return this.text('noctava_delete_speakers_count');
  }
  get noctava_device_bound_other_account_msg(): string {
    return this.text('noctava_device_bound_other_account_msg');
  }
  get noctava_device_bound_other_account_title(): string {
    return this.text('noctava_device_bound_other_account_title');
  }
  get noctava_device_connect_device(): string {
    return this.text('noctava_device_connect_device');
  }
  get noctava_device_connect_ing(): string {
    return this.text('noctava_device_connect_ing');
  }
  get noctava_device_connect_re_search(): string {
    return this.text('noctava_device_connect_re_search');
  }
  get noctava_device_connect_retry(): string {
    return this.text('noctava_device_connect_retry');
  }
  get noctava_device_connect_search_fail(): string {
    return this.text('noctava_device_connect_search_fail');
  }
  get noctava_device_connect_searching(): string {
    return this.text('noctava_device_connect_searching');
  }
  /** Template with 1 "%s". */
  get noctava_device_connect_step(): string {
    // The mark is filled after the lookup, so the step value plays no part in choosing the text.
    // For steps 1, 2 and 3 the caller reads this same property three times, or reads it once and
    // fills it three times.
    return this.text('noctava_device_connect_step');
  }
  /**
   * The three `noctava_device_connect_tip` keys differ in use: the third is a template with one
   * mark, and this one and the second carry no mark count. A loop that treats them alike has to
   * allow for that.
   */
  get noctava_device_connect_tip1(): string {
    return this.text('noctava_device_connect_tip1');
  }
  get noctava_device_connect_tip2(): string {
    return this.text('noctava_device_connect_tip2');
  }
  /** Template with 1 "%s". */
  get noctava_device_connect_tip3(): string {
    return this.text('noctava_device_connect_tip3');
  }
  get noctava_device_firmware_check_failed(): string {
    return this.text('noctava_device_firmware_check_failed');
  }
  get noctava_device_firmware_check_updates(): string {
    return this.text('noctava_device_firmware_check_updates');
  }
  /**
   * Comes after `noctava_device_firmware_check_failed` and `noctava_device_firmware_check_updates`
   * because the underscore sorts before the letter "i". This isn't the order in which the texts
   * appear on screen.
   */
  get noctava_device_firmware_checking(): string {
    return this.text('noctava_device_firmware_checking');
  }
  get noctava_device_firmware_upgrade_log(): string {
    return this.text('noctava_device_firmware_upgrade_log');
  }
  get noctava_device_firmware_upgrade_new_version(): string {
    return this.text('noctava_device_firmware_upgrade_new_version');
  }
  get noctava_device_firmware_version(): string {
    return this.text('noctava_device_firmware_version');
  }
  get noctava_device_gemini_2_5_flash(): string {
    return this.text('noctava_device_gemini_2_5_flash');
  }
  get noctava_device_gemini_2_5_pro(): string {
    return this.text('noctava_device_gemini_2_5_pro');
  }
  get noctava_device_gpt_mode_4_1(): string {
    return this.text('noctava_device_gpt_mode_4_1');
  }
  get noctava_device_gpt_mode_4_o(): string {
    return this.text('noctava_device_gpt_mode_4_o');
  }
  get noctava_device_gpt_mode_5(): string {
    return this.text('noctava_device_gpt_mode_5');
  }
  get noctava_device_gpt_mode_5_mini(): string {
    return this.text('noctava_device_gpt_mode_5_mini');
  }
  get noctava_device_gpt_mode_mini(): string {
    return this.text('noctava_device_gpt_mode_mini');
  }
  get noctava_device_import_by_ogt(): string {
    return this.text('noctava_device_import_by_ogt');
  }
  get noctava_device_manager_battery_text(): string {
    return this.text('noctava_device_manager_battery_text');
  }
  get noctava_device_manager_initialize_fail(): string {
    return this.text('noctava_device_manager_initialize_fail');
  }
  get noctava_device_manager_initialize_success(): string {
    return this.text('noctava_device_manager_initialize_success');
  }
  get noctava_device_manager_initialize_text(): string {
    return this.text('noctava_device_manager_initialize_text');
  }
  get noctava_device_manager_initialize_tips(): string {
    return this.text('noctava_device_manager_initialize_tips');
  }
  get noctava_device_manager_led_text(): string {
    return this.text('noctava_device_manager_led_text');
  }
  /** Template with 1 "%s". */
  get noctava_device_manager_model(): string {
    // Of the keys that begin with `noctava_device_manager_model`, this one takes one value, the
    // `_tip` and `_tip2` ones take two each, and `_text` has no mark count. The number of values
    // passed to `sprintf` has to follow the property that was read.
    return this.text('noctava_device_manager_model');
  }
  get noctava_device_manager_model_text(): string {
    return this.text('noctava_device_manager_model_text');
  }
  /** Template with 2 "%s". */
  get noctava_device_manager_model_tip(): string {
    // Plain "%s" marks carry no number or name, so values go in by position: the first value fills
    // the first mark. A translation of this text therefore has to keep both marks and keep them in
    // the order in which callers pass their values.
    return this.text('noctava_device_manager_model_tip');
  }
  /** Template with 2 "%s". */
  get noctava_device_manager_model_tip2(): string {
    return this.text('noctava_device_manager_model_tip2');
  }
  get noctava_device_manager_ota_text(): string {
    return this.text('noctava_device_manager_ota_text');
  }
  get noctava_device_manager_restore_factory_fail(): string {
    return this.text('noctava_device_manager_restore_factory_fail');
  }
  get noctava_device_manager_restore_factory_success(): string {
    return this.text('noctava_device_manager_restore_factory_success');
  }
  get noctava_device_manager_restore_factory_text(): string {
    return this.text('noctava_device_manager_restore_factory_text');
  }
  get noctava_device_manager_restore_factory_tips(): string {
    return this.text('noctava_device_manager_restore_factory_tips');
  }
  get noctava_device_manager_usb_text(): string {
    return this.text('noctava_device_manager_usb_text');
  }
  get noctava_device_manager_vox_text(): string {
    return this.text('noctava_device_manager_vox_text');
  }
  get noctava_device_my_not_show_again(): string {
    return this.text('noctava_device_my_not_show_again');
  }
  get noctava_device_nose_level_set(): string {
    return this.text('noctava_device_nose_level_set');
  }
  get noctava_device_open_ogt_device_file(): string {
    return this.text('noctava_device_open_ogt_device_file');
  }
  get noctava_device_ota_upgrade_success(): string {
    return this.text('noctava_device_ota_upgrade_success');
  }
  get noctava_device_ota_upgrade_text(): string {
    return this.text('noctava_device_ota_upgrade_text');
  }
  /**
   * The key without a number stands beside the four numbered ones and isn't the first of them: the
   * numbered texts run from `_1` to `_4`. Code that goes from an index to a text should start at 1
   * and not use this property for it.
   */
  get noctava_device_record_time_set(): string {
    return this.text('noctava_device_record_time_set');
  }
  get noctava_device_record_time_set_1(): string {
    return this.text('noctava_device_record_time_set_1');
  }
  get noctava_device_record_time_set_2(): string {
    return this.text('noctava_device_record_time_set_2');
  }
  get noctava_device_record_time_set_3(): string {
    return this.text('noctava_device_record_time_set_3');
  }
  get noctava_device_record_time_set_4(): string {
    return this.text('noctava_device_record_time_set_4');
  }
  get noctava_device_screen_switch_text(): string {
    return this.text('noctava_device_screen_switch_text');
  }
  get noctava_device_setting_connect_alert(): string {
    return this.text('noctava_device_setting_connect_alert');
  }
  get noctava_device_setting_newest_version(): string {
    return this.text('noctava_device_setting_newest_version');
  }
  get noctava_device_storage_space(): string {
    return this.text('noctava_device_storage_space');
  }
  /**
   * The capital "R" is part of the key, and both property access and table lookup tell capitals
   * from small letters. It also explains the place in the list: a capital sorts before the small
   * "o" of `noctava_device_storage_space_other`.
   */
  get noctava_device_storage_space_Recording(): string {
    return this.text('noctava_device_storage_space_Recording');
  }
  get noctava_device_storage_space_other(): string {
    return this.text('noctava_device_storage_space_other');
  }
  get noctava_device_storage_space_tip(): string {
    return this.text('noctava_device_storage_space_tip');
  }
  get noctava_device_unbind_delete_all_file(): string {
    return this.text('noctava_device_unbind_delete_all_file');
  }
  get noctava_device_unbind_delete_all_file_tip(): string {
    return this.text('noctava_device_unbind_delete_all_file_tip');
  }
  get noctava_device_unbind_server_failed(): string {
    return this.text('noctava_device_unbind_server_failed');
  }
  /**
   * The "false" and "true" in this name and the next are parts of two keys and not a parameter.
   * The caller tests its own result and then picks the property.
   */
  get noctava_device_unbind_unbind_false(): string {
    return this.text('noctava_device_unbind_unbind_false');
  }
  get noctava_device_unbind_unbind_true(): string {
    return this.text('noctava_device_unbind_unbind_true');
  }
  get noctava_dial_download_ing(): string {
    return this.text('noctava_dial_download_ing');
  }
  get noctava_edit_add_speaker(): string {
    return this.text('noctava_edit_add_speaker');
  }
  get noctava_edit_collapse(): string {
    return this.text('noctava_edit_collapse');
  }
  /** Template with 1 "%s". */
  get noctava_edit_no_utterances_assigned_warning(): string {
    // The value goes into the text as it is given. An empty value leaves a gap in the sentence, so
    // the caller should have something to put there before it uses this template.
    return this.text('noctava_edit_no_utterances_assigned_warning');
  }
  /** Template with 1 "%s". */
  get noctava_edit_show_all_with_count(): string {
    // Pairs by name with `noctava_edit_collapse`, which has no mark count. A button that switches
    // between the two needs to fill the mark in one state only.
    return this.text('noctava_edit_show_all_with_count');
  }
  get noctava_edit_speaker(): string {
    return this.text('noctava_edit_speaker');
  }
  get noctava_edit_speaker_btn(): string {
    return this.text('noctava_edit_speaker_btn');
  }
  get noctava_edit_speaker_input_tips(): string {
    return this.text('noctava_edit_speaker_input_tips');
  }
  get noctava_edit_speaker_move_to(): string {
    return this.text('noctava_edit_speaker_move_to');
  }
  get noctava_edit_speaker_name(): string {
    return this.text('noctava_edit_speaker_name');
  }
  get noctava_edit_speaker_total_duration(): string {
    return this.text('noctava_edit_speaker_total_duration');
  }
  get noctava_email_already_exists(): string {
    return this.text('noctava_email_already_exists');
  }
  get noctava_enable_auto_label_existing_speaker(): string {
    return this.text('noctava_enable_auto_label_existing_speaker');
  }
  /** Template with 1 "%s". */
  get noctava_enhancer_model_missing(): string {
    // This template and `noctava_enhancer_model_unusable` take one value each, so a caller can
    // choose the text first and then fill whichever it chose in the same way.
    return this.text('noctava_enhancer_model_missing');
  }
  /** Template with 1 "%s". */
  get noctava_enhancer_model_unusable(): string {
    return this.text('noctava_enhancer_model_unusable');
  }
  get noctava_enhancer_plays_original(): string {
    return this.text('noctava_enhancer_plays_original');
  }
  get noctava_export_as(): string {
    return this.text('noctava_export_as');
  }
  get noctava_export_not_summary(): string {
    return this.text('noctava_export_not_summary');
  }
  get noctava_export_shared(): string {
    return this.text('noctava_export_shared');
  }
  get noctava_export_text(): string {
    return this.text('noctava_export_text');
  }
  get noctava_extract_todo_failed(): string {
    return this.text('noctava_extract_todo_failed');
  }
  get noctava_extract_todo_for_me(): string {
    return this.text('noctava_extract_todo_for_me');
  }
  get noctava_female_voice(): string {
    return this.text('noctava_female_voice');
  }
  get noctava_file_analysis(): string {
    return this.text('noctava_file_analysis');
  }
  get noctava_file_overview_view(): string {
    return this.text('noctava_file_overview_view');
  }
  get noctava_file_overview_view_tip(): string {
    return this.text('noctava_file_overview_view_tip');
  }
  get noctava_file_please_translate_first(): string {
    return this.text('noctava_file_please_translate_first');
  }
  get noctava_file_refresh_success(): string {
    return this.text('noctava_file_refresh_success');
  }
  get noctava_file_refreshing(): string {
    return this.text('noctava_file_refreshing');
  }
  get noctava_file_release_refresh_data_down(): string {
    return this.text('noctava_file_release_refresh_data_down');
  }
  get noctava_file_release_refresh_data_up(): string {
    return this.text('noctava_file_release_refresh_data_up');
  }
  get noctava_func_need_connect_device(): string {
    return this.text('noctava_func_need_connect_device');
  }
  get noctava_future_speakers_will_show_here(): string {
    return this.text('noctava_future_speakers_will_show_here');
  }
  get noctava_generate_summary_text(): string {
    return this.text('noctava_generate_summary_text');
  }
  get noctava_glossary_device(): string {
    return this.text('noctava_glossary_device');
  }
  /**
   * The numbers in the `noctava_gpt_template_..._text` keys are identifiers and not positions: the
   * getters exist for 0, 10, 14 and 5, in that order because keys sort as text. Counting from 0
   * upwards would reach names that have no getter, and reading such a name gives undefined at run
   * time.
   */
  get noctava_gpt_template_0_text(): string {
    return this.text('noctava_gpt_template_0_text');
  }
  get noctava_gpt_template_10_text(): string {
    return this.text('noctava_gpt_template_10_text');
  }
  get noctava_gpt_template_14_text(): string {
    return this.text('noctava_gpt_template_14_text');
  }
  get noctava_gpt_template_5_text(): string {
    return this.text('noctava_gpt_template_5_text');
  }
  get noctava_gpt_template_ai_model_text(): string {
    return this.text('noctava_gpt_template_ai_model_text');
  }
  /**
   * The `_k1` and `_k2` texts and the plain `noctava_gpt_template_autopilot_text` are three
   * separate lookups. The plain one isn't put together from the other two.
   */
  get noctava_gpt_template_autopilot_k1_text(): string {
    return this.text('noctava_gpt_template_autopilot_k1_text');
  }
  get noctava_gpt_template_autopilot_k2_text(): string {
    return this.text('noctava_gpt_template_autopilot_k2_text');
  }
  get noctava_gpt_template_autopilot_text(): string {
    return this.text('noctava_gpt_template_autopilot_text');
  }
  get noctava_gpt_template_category_building_text(): string {
    return this.text('noctava_gpt_template_category_building_text');
  }
  get noctava_gpt_template_category_finance_text(): string {
    return this.text('noctava_gpt_template_category_finance_text');
  }
  get noctava_gpt_template_category_functionality_text(): string {
    return this.text('noctava_gpt_template_category_functionality_text');
  }
  get noctava_gpt_template_category_it_text(): string {
    return this.text('noctava_gpt_template_category_it_text');
  }
  get noctava_gpt_template_category_law_text(): string {
    return this.text('noctava_gpt_template_category_law_text');
  }
  get noctava_gpt_template_category_medical_text(): string {
    return this.text('noctava_gpt_template_category_medical_text');
  }
  get noctava_gpt_template_category_official_text(): string {
    return this.text('noctava_gpt_template_category_official_text');
  }
  get noctava_gpt_template_category_real_estate_text(): string {
    return this.text('noctava_gpt_template_category_real_estate_text');
  }
  get noctava_gpt_template_category_sale_text(): string {
    return this.text('noctava_gpt_template_category_sale_text');
  }
  get noctava_gpt_template_keyword_dictation_text(): string {
    return this.text('noctava_gpt_template_keyword_dictation_text');
  }
  /**
   * The "2" stands in the middle of this name, and there is no getter with a "1" in its place. The
   * neighbouring interview keys end in words, so this group has no number range to loop over.
   */
  get noctava_gpt_template_keyword_interview_2_text(): string {
    return this.text('noctava_gpt_template_keyword_interview_2_text');
  }
  get noctava_gpt_template_keyword_interview_overview_text(): string {
    return this.text('noctava_gpt_template_keyword_interview_overview_text');
  }
  get noctava_gpt_template_keyword_interview_pac_text(): string {
    return this.text('noctava_gpt_template_keyword_interview_pac_text');
  }
  get noctava_gpt_template_keyword_keypoint_desc_text(): string {
    return this.text('noctava_gpt_template_keyword_keypoint_desc_text');
  }
  get noctava_gpt_template_keyword_responsible_text(): string {
    return this.text('noctava_gpt_template_keyword_responsible_text');
  }
  get noctava_gpt_template_keyword_summary_text(): string {
    return this.text('noctava_gpt_template_keyword_summary_text');
  }
  get noctava_gpt_template_keyword_task_text(): string {
    return this.text('noctava_gpt_template_keyword_task_text');
  }
  /**
   * The numbers after `noctava_gpt_template_keyword_text_` have gaps and sort as text, so 211
   * stands between 21 and 22. The getters cover 20, 21, 211, 22, 23, 231, 24, 241, 25, 251, 252,
   * 26, 29 and 291. Use the names as fixed labels: arithmetic such as 26 + 1 leads to a name
   * without a getter.
   */
  get noctava_gpt_template_keyword_text_20(): string {
    return this.text('noctava_gpt_template_keyword_text_20');
  }
  get noctava_gpt_template_keyword_text_21(): string {
    return this.text('noctava_gpt_template_keyword_text_21');
  }
  get noctava_gpt_template_keyword_text_211(): string {
    return this.text('noctava_gpt_template_keyword_text_211');
  }
  get noctava_gpt_template_keyword_text_22(): string {
    return this.text('noctava_gpt_template_keyword_text_22');
  }
  get noctava_gpt_template_keyword_text_23(): string {
    return this.text('noctava_gpt_template_keyword_text_23');
  }
  get noctava_gpt_template_keyword_text_231(): string {
    return this.text('noctava_gpt_template_keyword_text_231');
  }
  get noctava_gpt_template_keyword_text_24(): string {
    return this.text('noctava_gpt_template_keyword_text_24');
  }
  get noctava_gpt_template_keyword_text_241(): string {
    return this.text('noctava_gpt_template_keyword_text_241');
  }
  get noctava_gpt_template_keyword_text_25(): string {
    return this.text('noctava_gpt_template_keyword_text_25');
  }
  /**
   * Number 25 is the one with two longer relatives, 251 and 252; numbers 21, 23, 24 and 29 have
   * one, and 20, 22 and 26 have none. Code that collects the texts for a number has to list them
   * by name and can't assume a fixed count.
   */
  get noctava_gpt_template_keyword_text_251(): string {
    return this.text('noctava_gpt_template_keyword_text_251');
  }
  get noctava_gpt_template_keyword_text_252(): string {
    return this.text('noctava_gpt_template_keyword_text_252');
  }
  get noctava_gpt_template_keyword_text_26(): string {
    return this.text('noctava_gpt_template_keyword_text_26');
  }
  get noctava_gpt_template_keyword_text_29(): string {
    return this.text('noctava_gpt_template_keyword_text_29');
  }
  get noctava_gpt_template_keyword_text_291(): string {
    return this.text('noctava_gpt_template_keyword_text_291');
  }
  get noctava_gpt_template_keyword_todo_text(): string {
    return this.text('noctava_gpt_template_keyword_todo_text');
  }
  get noctava_gpt_template_language_text(): string {
    return this.text('noctava_gpt_template_language_text');
  }
  get noctava_gpt_template_language_tips(): string {
    return this.text('noctava_gpt_template_language_tips');
  }
  get noctava_gpt_template_last_time_used(): string {
    return this.text('noctava_gpt_template_last_time_used');
  }
  get noctava_gpt_template_more_all(): string {
    return this.text('noctava_gpt_template_more_all');
  }
  get noctava_gpt_template_record_language_text(): string {
    return this.text('noctava_gpt_template_record_language_text');
  }
  get noctava_gpt_template_search_empty(): string {
    return this.text('noctava_gpt_template_search_empty');
  }
  get noctava_gpt_template_search_hint(): string {
    return this.text('noctava_gpt_template_search_hint');
  }
  get noctava_gpt_template_select_text(): string {
    return this.text('noctava_gpt_template_select_text');
  }
  get noctava_gpt_template_select_tips(): string {
    return this.text('noctava_gpt_template_select_tips');
  }
  /**
   * The title numbers are 18, 20, 21, 22, 23, 29 and 30. They don't match the numbers of the
   * keyword texts one for one: 18 and 30 have a title but no keyword text, while 24, 25 and 26
   * have keyword texts but no title here.
   */
  get noctava_gpt_template_title_18(): string {
    return this.text('noctava_gpt_template_title_18');
  }
  get noctava_gpt_template_title_20(): string {
    return this.text('noctava_gpt_template_title_20');
  }
  get noctava_gpt_template_title_21(): string {
    return this.text('noctava_gpt_template_title_21');
  }
  get noctava_gpt_template_title_22(): string {
    return this.text('noctava_gpt_template_title_22');
  }
  get noctava_gpt_template_title_23(): string {
    return this.text('noctava_gpt_template_title_23');
  }
  get noctava_gpt_template_title_29(): string {
    return this.text('noctava_gpt_template_title_29');
  }
  get noctava_gpt_template_title_30(): string {
    return this.text('noctava_gpt_template_title_30');
  }
  get noctava_gpt_template_use_btn(): string {
    return this.text('noctava_gpt_template_use_btn');
  }
  get noctava_home_add_text(): string {
    return this.text('noctava_home_add_text');
  }
  get noctava_home_all_class_text(): string {
    return this.text('noctava_home_all_class_text');
  }
  get noctava_home_all_class_tips(): string {
    return this.text('noctava_home_all_class_tips');
  }
  get noctava_home_button_vibrate_feedback(): string {
    return this.text('noctava_home_button_vibrate_feedback');
  }
  /**
   * This text and the `_btn_text`, `_color` and `_name` ones that follow are looked up one by one
   * on each read. A form that keeps them in fields has to read them again after a locale change.
   */
  get noctava_home_create_folder(): string {
    return this.text('noctava_home_create_folder');
  }
  get noctava_home_create_folder_btn_text(): string {
    return this.text('noctava_home_create_folder_btn_text');
  }
  get noctava_home_create_folder_color(): string {
    return this.text('noctava_home_create_folder_color');
  }
  get noctava_home_create_folder_name(): string {
    return this.text('noctava_home_create_folder_name');
  }
  get noctava_home_drawer_from_text(): string {
    return this.text('noctava_home_drawer_from_text');
  }
  get noctava_home_folder_delete_text(): string {
    return this.text('noctava_home_folder_delete_text');
  }
  get noctava_home_folder_edit_text(): string {
    return this.text('noctava_home_folder_edit_text');
  }
  get noctava_home_folder_move_to(): string {
    return this.text('noctava_home_folder_move_to');
  }
  get noctava_home_folder_text(): string {
    return this.text('noctava_home_folder_text');
  }
  /** Template with 1 "%s". */
  get noctava_home_import_limit_1(): string {
    // The "1" belongs to the key and says nothing about the value that fills the mark. The limit
    // itself is passed by the caller, so changing a limit needs no change to the tables.
    return this.text('noctava_home_import_limit_1');
  }
  get noctava_home_message_bin_empty(): string {
    return this.text('noctava_home_message_bin_empty');
  }
  get noctava_home_message_bin_empty_tip(): string {
    return this.text('noctava_home_message_bin_empty_tip');
  }
  get noctava_home_message_go_back(): string {
    return this.text('noctava_home_message_go_back');
  }
  get noctava_home_message_no_file(): string {
    return this.text('noctava_home_message_no_file');
  }
  get noctava_home_message_no_file_tip(): string {
    return this.text('noctava_home_message_no_file_tip');
  }
  get noctava_home_message_to_sync(): string {
    return this.text('noctava_home_message_to_sync');
  }
  get noctava_home_open_dialogue_translation(): string {
    return this.text('noctava_home_open_dialogue_translation');
  }
  get noctava_home_open_ogt_import(): string {
    return this.text('noctava_home_open_ogt_import');
  }
  get noctava_home_open_real_time_transcription(): string {
    return this.text('noctava_home_open_real_time_transcription');
  }
  get noctava_home_open_simultaneous_interpretation(): string {
    return this.text('noctava_home_open_simultaneous_interpretation');
  }
  get noctava_home_opp_merge_fail(): string {
    return this.text('noctava_home_opp_merge_fail');
  }
  /**
   * The text with the further ending `_ding` is a key of its own, so code that shows one and later
   * the other must read two properties; the getter keeps no state that would switch between them.
   */
  get noctava_home_opp_merge_text(): string {
    return this.text('noctava_home_opp_merge_text');
  }
  get noctava_home_opp_merge_text_ding(): string {
    return this.text('noctava_home_opp_merge_text_ding');
  }
  get noctava_home_opp_move_text(): string {
    return this.text('noctava_home_opp_move_text');
  }
  get noctava_home_opp_rename_text(): string {
    return this.text('noctava_home_opp_rename_text');
  }
  get noctava_home_opp_rename_text_mark(): string {
    return this.text('noctava_home_opp_rename_text_mark');
  }
  get noctava_home_qr_text(): string {
    return this.text('noctava_home_qr_text');
  }
  get noctava_home_qr_tips1_text(): string {
    return this.text('noctava_home_qr_tips1_text');
  }
  get noctava_home_qr_tips2_text(): string {
    return this.text('noctava_home_qr_tips2_text');
  }
  /** Template with 1 "%s". */
  get noctava_home_search_Last_days(): string {
    // The three `noctava_home_search_Last_` templates take one value each, and the unit is fixed
    // by the property chosen. To show 7 days the caller reads this one and fills in 7; the same 7
    // put into the `_years` one would make a different statement. The capital "L" puts them ahead
    // of `noctava_home_search_begin_with`.
    return this.text('noctava_home_search_Last_days');
  }
  /** Template with 1 "%s". */
  get noctava_home_search_Last_month(): string {
    return this.text('noctava_home_search_Last_month');
  }
  /** Template with 1 "%s". */
  get noctava_home_search_Last_years(): string {
    return this.text('noctava_home_search_Last_years');
  }
  get noctava_home_search_begin_with(): string {
    return this.text('noctava_home_search_begin_with');
  }
  get noctava_home_search_creation_time(): string {
    return this.text('noctava_home_search_creation_time');
  }
  get noctava_home_search_ends_with(): string {
    return this.text('noctava_home_search_ends_with');
  }
  get noctava_home_search_reset(): string {
    return this.text('noctava_home_search_reset');
  }
  /**
   * Unlike the `Last_` templates above, this one has no mark count, so a list that offers it
   * beside them needs a branch that skips the fill step.
   */
  get noctava_home_search_since_registration(): string {
    return this.text('noctava_home_search_since_registration');
  }
  get noctava_home_unclassified_text(): string {
    return this.text('noctava_home_unclassified_text');
  }
  get noctava_home_upgrade_dialog_new_vision(): string {
    return this.text('noctava_home_upgrade_dialog_new_vision');
  }
  get noctava_home_upgrade_dialog_upgrade_now(): string {
    return this.text('noctava_home_upgrade_dialog_upgrade_now');
  }
  get noctava_how_to_connect_q318_and_import(): string {
    return this.text('noctava_how_to_connect_q318_and_import');
  }
  get noctava_improve_transcription_quality(): string {
    return this.text('noctava_improve_transcription_quality');
  }
  /** Template with 1 "%s". */
  get noctava_intro_text_1(): string {
    // The first of nine numbered intro texts and the one with a mark. A loop over 1 to 9 can read
    // the others as they are, but has to fill this one.
    return this.text('noctava_intro_text_1');
  }
  get noctava_intro_text_2(): string {
    return this.text('noctava_intro_text_2');
  }
  get noctava_intro_text_3(): string {
    return this.text('noctava_intro_text_3');
  }
  get noctava_intro_text_4(): string {
    return this.text('noctava_intro_text_4');
  }
  /**
   * The numbers 4 and 5 each have a second text ending in `_suffix`. It isn't appended by the
   * getter: `noctava_intro_text_4` gives the first part only, and the caller joins the two and
   * decides what stands between them.
   */
  get noctava_intro_text_4_suffix(): string {
    return this.text('noctava_intro_text_4_suffix');
  }
  get noctava_intro_text_5(): string {
    return this.text('noctava_intro_text_5');
  }
  get noctava_intro_text_5_suffix(): string {
    return this.text('noctava_intro_text_5_suffix');
  }
  get noctava_intro_text_6(): string {
    return this.text('noctava_intro_text_6');
  }
  get noctava_intro_text_7(): string {
    return this.text('noctava_intro_text_7');
  }
  get noctava_intro_text_8(): string {
    return this.text('noctava_intro_text_8');
  }
  get noctava_intro_text_9(): string {
    return this.text('noctava_intro_text_9');
  }
  /**
   * Looked up separately from `noctava_common_i_know`, so the intro can have its own wording for
   * this text without changing the other places.
   */
  get noctava_intro_text_i_know(): string {
    return this.text('noctava_intro_text_i_know');
  }
  get noctava_language_commonly_used(): string {
    return this.text('noctava_language_commonly_used');
  }
  get noctava_language_search(): string {
    return this.text('noctava_language_search');
  }
  get noctava_language_selected(): string {
    return this.text('noctava_language_selected');
  }
  get noctava_live_asr_off(): string {
    return this.text('noctava_live_asr_off');
  }
  get noctava_live_asr_recording_only(): string {
    return this.text('noctava_live_asr_recording_only');
  }
  get noctava_live_asr_try_again(): string {
    return this.text('noctava_live_asr_try_again');
  }
  get noctava_login_account_not_exist(): string {
    return this.text('noctava_login_account_not_exist');
  }
  get noctava_login_account_pwd_error(): string {
    return this.text('noctava_login_account_pwd_error');
  }
  /**
   * Easily mixed up with `noctava_login_register_now` further down. They are two keys, and a
   * locale may translate them differently.
   */
  get noctava_login_account_register_now(): string {
    return this.text('noctava_login_account_register_now');
  }
  get noctava_login_code_exception(): string {
    return this.text('noctava_login_code_exception');
  }
  get noctava_login_fail(): string {
    return this.text('noctava_login_fail');
  }
  get noctava_login_forget_pwd(): string {
    return this.text('noctava_login_forget_pwd');
  }
  get noctava_login_input_mail_error_tips(): string {
    return this.text('noctava_login_input_mail_error_tips');
  }
  get noctava_login_input_pwd_agin_tips(): string {
    return this.text('noctava_login_input_pwd_agin_tips');
  }
  get noctava_login_input_pwd_error_tips(): string {
    return this.text('noctava_login_input_pwd_error_tips');
  }
  /**
   * Three keys share the `noctava_login_input_pwd_` start and `_tips` ending, and the getter
   * checks no input. Which of them fits an empty, a wrong or a repeated entry is decided by the
   * code that reads them.
   */
  get noctava_login_input_pwd_tips(): string {
    return this.text('noctava_login_input_pwd_tips');
  }
  get noctava_login_logout_tips(): string {
    return this.text('noctava_login_logout_tips');
  }
  get noctava_login_mail_not_null_tips(): string {
    return this.text('noctava_login_mail_not_null_tips');
  }
  get noctava_login_not_account(): string {
    return this.text('noctava_login_not_account');
  }
  get noctava_login_pwd_diff(): string {
    return this.text('noctava_login_pwd_diff');
  }
  get noctava_login_register_btn_text(): string {
    return this.text('noctava_login_register_btn_text');
  }
  /**
   * The number is just part of the key. Nothing here compares it with a status or result code, so
   * the caller has to do that before it reads the property.
   */
  get noctava_login_register_fail_200(): string {
    return this.text('noctava_login_register_fail_200');
  }
  get noctava_login_register_get_code(): string {
    return this.text('noctava_login_register_get_code');
  }
  get noctava_login_register_input_code(): string {
    return this.text('noctava_login_register_input_code');
  }
  /**
   * This text and the one ending in `_toast` both extend `noctava_login_register_input_code`, with
   * separate entries. Changing the wording of one of the three doesn't carry over to the others.
   */
  get noctava_login_register_input_code_error(): string {
    return this.text('noctava_login_register_input_code_error');
  }
  get noctava_login_register_input_code_toast(): string {
    return this.text('noctava_login_register_input_code_toast');
  }
  get noctava_login_register_input_mail(): string {
    return this.text('noctava_login_register_input_mail');
  }
  get noctava_login_register_input_mail_error(): string {
    return this.text('noctava_login_register_input_mail_error');
  }
  get noctava_login_register_input_pwd(): string {
    return this.text('noctava_login_register_input_pwd');
  }
  get noctava_login_register_now(): string {
    return this.text('noctava_login_register_now');
  }
  get noctava_login_register_re_send(): string {
    return this.text('noctava_login_register_re_send');
  }
  get noctava_login_retrieve_pwd(): string {
    return this.text('noctava_login_retrieve_pwd');
  }
  get noctava_login_retrieve_pwd_mail_send(): string {
    return this.text('noctava_login_retrieve_pwd_mail_send');
  }
  get noctava_login_send_fail(): string {
    return this.text('noctava_login_send_fail');
  }
  get noctava_login_send_success(): string {
    return this.text('noctava_login_send_success');
  }
  get noctava_login_set_new_pwd(): string {
    return this.text('noctava_login_set_new_pwd');
  }
  get noctava_login_text(): string {
    return this.text('noctava_login_text');
  }
  get noctava_login_tips_text(): string {
    return this.text('noctava_login_tips_text');
  }
  get noctava_login_type_email(): string {
    return this.text('noctava_login_type_email');
  }
  get noctava_login_type_google(): string {
    return this.text('noctava_login_type_google');
  }
  get noctava_login_verify_fail(): string {
    return this.text('noctava_login_verify_fail');
  }
  get noctava_main_file_page(): string {
    return this.text('noctava_main_file_page');
  }
  get noctava_main_my_page(): string {
    return this.text('noctava_main_my_page');
  }
  get noctava_male_voice(): string {
    return this.text('noctava_male_voice');
  }
  get noctava_merge_and_update(): string {
    return this.text('noctava_merge_and_update');
  }
  /**
   * The month texts run from 1 to 12 without gaps, but stand here as 1, 10, 11, 12, 2 and so on,
   * because keys sort as text. Don't build a month list from the order of these members. The
   * numbers have no leading zero, so a padded "01" matches no getter, and an index from
   * `Date.getMonth()`, which runs from 0 to 11, needs 1 added: index 9 leads to
   * `noctava_month_10`.
   */
  get noctava_month_1(): string {
    return this.text('noctava_month_1');
  }
  get noctava_month_10(): string {
    return this.text('noctava_month_10');
  }
  get noctava_month_11(): string {
    return this.text('noctava_month_11');
  }
  get noctava_month_12(): string {
    return this.text('noctava_month_12');
  }
  /**
   * Month 2 follows month 12 since only the first differing character counts in the sort: "1"
   * comes before "2", whatever follows it.
   */
  get noctava_month_2(): string {
    return this.text('noctava_month_2');
  }
  get noctava_month_3(): string {
    return this.text('noctava_month_3');
  }
  get noctava_month_4(): string {
    return this.text('noctava_month_4');
  }
  get noctava_month_5(): string {
    return this.text('noctava_month_5');
  }
  get noctava_month_6(): string {
    return this.text('noctava_month_6');
  }
  get noctava_month_7(): string {
    return this.text('noctava_month_7');
  }
  get noctava_month_8(): string {
    return this.text('noctava_month_8');
  }
  get noctava_month_9(): string {
    return this.text('noctava_month_9');
  }
  get noctava_must_input_text(): string {
    return this.text('noctava_must_input_text');
  }
  get noctava_my_about(): string {
    return this.text('noctava_my_about');
  }
  /** Template with 1 "%s". */
  get noctava_my_about_me(): string {
    // Takes one value, unlike `noctava_my_about`, whose name it extends. Reading the longer name
    // where the shorter was meant would put a raw "%s" on the screen.
    return this.text('noctava_my_about_me');
  }
  get noctava_my_and(): string {
    return this.text('noctava_my_and');
  }
  get noctava_my_audio_import_doing(): string {
    return this.text('noctava_my_audio_import_doing');
  }
  /**
   * A second text beside `noctava_my_audio_import_doing`. There is no `_1`; the unnumbered key
   * takes the first place in this pair.
   */
  get noctava_my_audio_import_doing_2(): string {
    return this.text('noctava_my_audio_import_doing_2');
  }
  get noctava_my_audio_import_failure(): string {
    return this.text('noctava_my_audio_import_failure');
  }
  get noctava_my_audio_import_file(): string {
    return this.text('noctava_my_audio_import_file');
  }
  get noctava_my_audio_import_filetype_tip(): string {
    return this.text('noctava_my_audio_import_filetype_tip');
  }
  get noctava_my_audio_import_gallery(): string {
    return this.text('noctava_my_audio_import_gallery');
  }
  get noctava_my_audio_import_other(): string {
    return this.text('noctava_my_audio_import_other');
  }
  get noctava_my_audio_import_tip(): string {
    return this.text('noctava_my_audio_import_tip');
  }
  get noctava_my_audio_start_recording(): string {
    return this.text('noctava_my_audio_start_recording');
  }
  get noctava_my_avatar(): string {
    return this.text('noctava_my_avatar');
  }
  get noctava_my_check_connect_please(): string {
    return this.text('noctava_my_check_connect_please');
  }
  get noctava_my_delete_account(): string {
    return this.text('noctava_my_delete_account');
  }
  get noctava_my_delete_account_alert(): string {
    return this.text('noctava_my_delete_account_alert');
  }
  get noctava_my_delete_account_caution(): string {
    return this.text('noctava_my_delete_account_caution');
  }
  get noctava_my_delete_account_commit(): string {
    return this.text('noctava_my_delete_account_commit');
  }
  get noctava_my_delete_account_fail(): string {
    return this.text('noctava_my_delete_account_fail');
  }
  get noctava_my_delete_account_step_define(): string {
    return this.text('noctava_my_delete_account_step_define');
  }
  /** Template with 1 "%s". */
  get noctava_my_delete_account_step_define_tip1(): string {
    // The first two of the four `noctava_my_delete_account_step_define_tip` texts take one value
    // each; the third and fourth carry no mark count. Each needs its own `sprintf` call, since
    // filling one returned string has no effect on the other.
    return this.text('noctava_my_delete_account_step_define_tip1');
  }
  /** Template with 1 "%s". */
  get noctava_my_delete_account_step_define_tip2(): string {
    return this.text('noctava_my_delete_account_step_define_tip2');
  }
  get noctava_my_delete_account_step_define_tip3(): string {
    return this.text('noctava_my_delete_account_step_define_tip3');
  }
  get noctava_my_delete_account_step_define_tip4(): string {
    return this.text('noctava_my_delete_account_step_define_tip4');
  }
  /**
   * The two numbered tips are separate strings. The getter adds no line break or space, so whoever
   * shows them together decides how they are divided.
   */
  get noctava_my_delete_account_tips_1(): string {
    return this.text('noctava_my_delete_account_tips_1');
  }
  get noctava_my_delete_account_tips_2(): string {
    return this.text('noctava_my_delete_account_tips_2');
  }
  get noctava_my_delete_choose_following_reasons(): string {
    return this.text('noctava_my_delete_choose_following_reasons');
  }
  get noctava_my_delete_dear_user(): string {
    return this.text('noctava_my_delete_dear_user');
  }
  get noctava_my_delete_forever_your_account(): string {
    return this.text('noctava_my_delete_forever_your_account');
  }
  get noctava_my_delete_forever_your_account_tip1(): string {
    return this.text('noctava_my_delete_forever_your_account_tip1');
  }
  get noctava_my_delete_forever_your_account_tip2(): string {
    return this.text('noctava_my_delete_forever_your_account_tip2');
  }
  get noctava_my_delete_forever_your_account_tip3(): string {
    return this.text('noctava_my_delete_forever_your_account_tip3');
  }
  get noctava_my_delete_frequent_clicks(): string {
    return this.text('noctava_my_delete_frequent_clicks');
  }
  get noctava_my_delete_input_password_define(): string {
    return this.text('noctava_my_delete_input_password_define');
  }
  get noctava_my_delete_password(): string {
    return this.text('noctava_my_delete_password');
  }
  get noctava_my_delete_password_error(): string {
    return this.text('noctava_my_delete_password_error');
  }
  get noctava_my_delete_read_understood_terms(): string {
    return this.text('noctava_my_delete_read_understood_terms');
  }
  /** Template with 1 "%s". */
  get noctava_my_delete_thanks_you_support(): string {
    // Filled after translation, which lets each locale put the value where its grammar wants it,
    // as long as the text keeps exactly one mark.
    return this.text('noctava_my_delete_thanks_you_support');
  }
  get noctava_my_delete_tip(): string {
    return this.text('noctava_my_delete_tip');
  }
  /** Template with 1 "%s". */
  get noctava_my_delete_user_feedback_check(): string {
    // This text and `_term1` below take a value; the texts `_term2` to `_term7` have no mark
    // count. Code that builds the seven terms in a loop has to treat the first one apart.
    return this.text('noctava_my_delete_user_feedback_check');
  }
  /** Template with 1 "%s". */
  get noctava_my_delete_user_feedback_check_term1(): string {
    return this.text('noctava_my_delete_user_feedback_check_term1');
  }
  /**
   * The terms are numbered from 1 to 7 without gaps, so a list can be made from them, but an
   * eighth term needs a key, an English entry and a getter as well as a longer loop.
   */
  get noctava_my_delete_user_feedback_check_term2(): string {
    return this.text('noctava_my_delete_user_feedback_check_term2');
  }
  get noctava_my_delete_user_feedback_check_term3(): string {
    return this.text('noctava_my_delete_user_feedback_check_term3');
  }
  get noctava_my_delete_user_feedback_check_term4(): string {
    return this.text('noctava_my_delete_user_feedback_check_term4');
  }
  get noctava_my_delete_user_feedback_check_term5(): string {
    return this.text('noctava_my_delete_user_feedback_check_term5');
  }
  get noctava_my_delete_user_feedback_check_term6(): string {
    return this.text('noctava_my_delete_user_feedback_check_term6');
  }
  get noctava_my_delete_user_feedback_check_term7(): string {
    return this.text('noctava_my_delete_user_feedback_check_term7');
  }
  get noctava_my_fb_record_summary_continue_days(): string {
    return this.text('noctava_my_fb_record_summary_continue_days');
  }
  /**
   * The `_cool` and `_hot` texts are just two strings. No threshold is kept here; the caller
   * decides which one a value belongs to.
   */
  get noctava_my_fb_record_summary_cool(): string {
    return this.text('noctava_my_fb_record_summary_cool');
  }
  get noctava_my_fb_record_summary_heat_map(): string {
    return this.text('noctava_my_fb_record_summary_heat_map');
  }
  get noctava_my_fb_record_summary_hot(): string {
    return this.text('noctava_my_fb_record_summary_hot');
  }
  get noctava_my_fb_record_summary_record_many(): string {
    return this.text('noctava_my_fb_record_summary_record_many');
  }
  get noctava_my_fb_record_summary_record_maxleng(): string {
    return this.text('noctava_my_fb_record_summary_record_maxleng');
  }
  get noctava_my_feedback(): string {
    return this.text('noctava_my_feedback');
  }
  get noctava_my_glossary(): string {
    return this.text('noctava_my_glossary');
  }
  get noctava_my_industry_preference(): string {
    return this.text('noctava_my_industry_preference');
  }
  get noctava_my_input_nick_name(): string {
    return this.text('noctava_my_input_nick_name');
  }
  get noctava_my_language_set(): string {
    return this.text('noctava_my_language_set');
  }
  get noctava_my_nick_name(): string {
    return this.text('noctava_my_nick_name');
  }
  get noctava_my_not_connect_tip(): string {
    return this.text('noctava_my_not_connect_tip');
  }
  get noctava_my_not_todo(): string {
    return this.text('noctava_my_not_todo');
  }
  get noctava_my_privacy_policy(): string {
    return this.text('noctava_my_privacy_policy');
  }
  get noctava_my_private_cloud(): string {
    return this.text('noctava_my_private_cloud');
  }
  /**
   * The capital "S" inside the name belongs to the key. Writing it small, or with an underscore to
   * match the neighbouring names, would ask for a key that this property doesn't stand for.
   */
  get noctava_my_recharge_customSummary(): string {
    return this.text('noctava_my_recharge_customSummary');
  }
  get noctava_my_recharge_smart_audio_trimming(): string {
    return this.text('noctava_my_recharge_smart_audio_trimming');
  }
  get noctava_my_recharge_speaker_labels(): string {
    return this.text('noctava_my_recharge_speaker_labels');
  }
  get noctava_my_recharge_speech_enhancement(): string {
    return this.text('noctava_my_recharge_speech_enhancement');
  }
  get noctava_my_save_image(): string {
    return this.text('noctava_my_save_image');
  }
  get noctava_my_setting_data(): string {
    return this.text('noctava_my_setting_data');
  }
  get noctava_my_setting_more_privacy_policy(): string {
    return this.text('noctava_my_setting_more_privacy_policy');
  }
  get noctava_my_setting_more_user_agreement(): string {
    return this.text('noctava_my_setting_more_user_agreement');
  }
  get noctava_my_share_ai_generate(): string {
    return this.text('noctava_my_share_ai_generate');
  }
  get noctava_my_share_image(): string {
    return this.text('noctava_my_share_image');
  }
  /** Template with 1 "%s". */
  get noctava_my_smart_audio_trimming_audio_duration(): string {
    // The value goes in as the caller formats it. Neither this getter nor the lookup turns a
    // number of seconds into a readable duration.
    return this.text('noctava_my_smart_audio_trimming_audio_duration');
  }
  get noctava_my_smart_audio_trimming_auto_tip(): string {
    return this.text('noctava_my_smart_audio_trimming_auto_tip');
  }
  /** Template with 2 "%s". */
  get noctava_my_smart_audio_trimming_mask_delete(): string {
    // Two marks, filled by position. The marks look alike, so swapped values raise no error and
    // simply produce a wrong sentence; check the English text for the order before changing a
    // call.
    return this.text('noctava_my_smart_audio_trimming_mask_delete');
  }
  get noctava_my_smart_audio_trimming_ready(): string {
    return this.text('noctava_my_smart_audio_trimming_ready');
  }
  get noctava_my_software_authorization(): string {
    return this.text('noctava_my_software_authorization');
  }
  get noctava_my_summary_template(): string {
    return this.text('noctava_my_summary_template');
  }
  get noctava_my_template_add_vocabulary_tip(): string {
    return this.text('noctava_my_template_add_vocabulary_tip');
  }
  get noctava_my_template_delete_vocabulary(): string {
    return this.text('noctava_my_template_delete_vocabulary');
  }
  get noctava_my_template_delete_vocabulary_tip_1(): string {
    return this.text('noctava_my_template_delete_vocabulary_tip_1');
  }
  get noctava_my_template_delete_vocabulary_tip_2(): string {
    return this.text('noctava_my_template_delete_vocabulary_tip_2');
  }
  /**
   * Eleven texts numbered from 1 to 11 without gaps, sorted as text, so 10 and 11 come straight
   * after 1. If the number is stored as a user's choice, keep the number and read the text when it
   * is shown: a stored text would stay in the language it was read in.
   */
  get noctava_my_template_preference_1(): string {
    return this.text('noctava_my_template_preference_1');
  }
  get noctava_my_template_preference_10(): string {
    return this.text('noctava_my_template_preference_10');
  }
  get noctava_my_template_preference_11(): string {
    return this.text('noctava_my_template_preference_11');
  }
  get noctava_my_template_preference_2(): string {
    return this.text('noctava_my_template_preference_2');
  }
  get noctava_my_template_preference_3(): string {
    return this.text('noctava_my_template_preference_3');
  }
  get noctava_my_template_preference_4(): string {
    return this.text('noctava_my_template_preference_4');
  }
  get noctava_my_template_preference_5(): string {
    return this.text('noctava_my_template_preference_5');
  }
  get noctava_my_template_preference_6(): string {
    return this.text('noctava_my_template_preference_6');
  }
  get noctava_my_template_preference_7(): string {
    return this.text('noctava_my_template_preference_7');
  }
  get noctava_my_template_preference_8(): string {
    return this.text('noctava_my_template_preference_8');
  }
  get noctava_my_template_preference_9(): string {
    return this.text('noctava_my_template_preference_9');
  }
  get noctava_my_template_vocabulary(): string {
    return this.text('noctava_my_template_vocabulary');
  }
  get noctava_my_terminology_bank(): string {
    return this.text('noctava_my_terminology_bank');
  }
  get noctava_my_to_connect(): string {
    return this.text('noctava_my_to_connect');
  }
  get noctava_my_transcription_record_date(): string {
    return this.text('noctava_my_transcription_record_date');
  }
  get noctava_my_transcription_record_duration(): string {
    return this.text('noctava_my_transcription_record_duration');
  }
  get noctava_my_transcription_record_empty(): string {
    return this.text('noctava_my_transcription_record_empty');
  }
  get noctava_my_transcription_record_title(): string {
    return this.text('noctava_my_transcription_record_title');
  }
  /** Template with 1 "%s". */
  get noctava_my_transferring_recordings_tip(): string {
    // The text has to be filled again from the template whenever the value changes. Filling gives
    // a new string and leaves no mark in it, so a filled text can't be filled a second time.
    return this.text('noctava_my_transferring_recordings_tip');
  }
  get noctava_my_update_refused(): string {
    return this.text('noctava_my_update_refused');
  }
  get noctava_my_upgrade_modified_successfully(): string {
    return this.text('noctava_my_upgrade_modified_successfully');
  }
  get noctava_my_upgrade_old_password_error(): string {
    return this.text('noctava_my_upgrade_old_password_error');
  }
  /**
   * The four keys that begin with `noctava_my_upgrade_pwd` are plain lookups. Their order here,
   * new, new again, old, comes from the alphabet and isn't the order for fields in a form.
   */
  get noctava_my_upgrade_pwd(): string {
    return this.text('noctava_my_upgrade_pwd');
  }
  get noctava_my_upgrade_pwd_new(): string {
    return this.text('noctava_my_upgrade_pwd_new');
  }
  get noctava_my_upgrade_pwd_new_again(): string {
    return this.text('noctava_my_upgrade_pwd_new_again');
  }
  get noctava_my_upgrade_pwd_old(): string {
    return this.text('noctava_my_upgrade_pwd_old');
  }
  get noctava_my_use_webview_unload(): string {
    return this.text('noctava_my_use_webview_unload');
  }
  get noctava_my_voice(): string {
    return this.text('noctava_my_voice');
  }
  get noctava_my_web(): string {
    return this.text('noctava_my_web');
  }
  /** Template with 1 "%s". */
  get noctava_my_wifi_connect_hotspot(): string {
    // The value is put in after the lookup and isn't translated, so a name given here appears as
    // it is in whatever language surrounds it.
    return this.text('noctava_my_wifi_connect_hotspot');
  }
  get noctava_my_wifi_end(): string {
    return this.text('noctava_my_wifi_end');
  }
  get noctava_my_wifi_end_quick_transfer(): string {
    return this.text('noctava_my_wifi_end_quick_transfer');
  }
  get noctava_my_wifi_tip1(): string {
    return this.text('noctava_my_wifi_tip1');
  }
  /** Template with 1 "%s". */
  get noctava_my_wifi_tip2(): string {
    // The second of two tips, and the one with a mark; `noctava_my_wifi_tip1` has no mark count.
    // They can't share one code path without a check for the value.
    return this.text('noctava_my_wifi_tip2');
  }
  get noctava_my_wifi_to_end_quick_transfer(): string {
    return this.text('noctava_my_wifi_to_end_quick_transfer');
  }
  /**
   * The shorter neighbour of `noctava_my_wifi_turn_on_hotspot`, which takes one value. This one
   * carries no mark count, so the value must not be expected to show up in it.
   */
  get noctava_my_wifi_turn_on(): string {
    return this.text('noctava_my_wifi_turn_on');
  }
  /** Template with 1 "%s". */
  get noctava_my_wifi_turn_on_hotspot(): string {
    return this.text('noctava_my_wifi_turn_on_hotspot');
  }
  get noctava_network_error(): string {
    return this.text('noctava_network_error');
  }
  /**
   * Extends `noctava_network_error` but doesn't include it. To show the general text and this one
   * together the caller reads both.
   */
  get noctava_network_error_refused(): string {
    return this.text('noctava_network_error_refused');
  }
  get noctava_no_todos_identified(): string {
    return this.text('noctava_no_todos_identified');
  }
  get noctava_no_transcribable_content(): string {
    return this.text('noctava_no_transcribable_content');
  }
  get noctava_not_selected(): string {
    return this.text('noctava_not_selected');
  }
  get noctava_notice_tips(): string {
    return this.text('noctava_notice_tips');
  }
  get noctava_op_move_folder(): string {
    return this.text('noctava_op_move_folder');
  }
  get noctava_op_not_selected_items(): string {
    return this.text('noctava_op_not_selected_items');
  }
  get noctava_open_blue_tips(): string {
    return this.text('noctava_open_blue_tips');
  }
  get noctava_openai_template_call(): string {
    return this.text('noctava_openai_template_call');
  }
  /**
   * The numbered keyword texts differ in count from template to template: one for call, two each
   * for discuss, interview and report, three for lecture notes and four for speech. Their numbers
   * start at 1, so a loop needs the right end for each template; one step too far reads undefined.
   */
  get noctava_openai_template_call_keywords_1(): string {
    return this.text('noctava_openai_template_call_keywords_1');
  }
  get noctava_openai_template_discuss(): string {
    return this.text('noctava_openai_template_discuss');
  }
  get noctava_openai_template_discuss_keywords_1(): string {
    return this.text('noctava_openai_template_discuss_keywords_1');
  }
  get noctava_openai_template_discuss_keywords_2(): string {
    return this.text('noctava_openai_template_discuss_keywords_2');
  }
  get noctava_openai_template_interview(): string {
    return this.text('noctava_openai_template_interview');
  }
  get noctava_openai_template_interview_keywords_1(): string {
    return this.text('noctava_openai_template_interview_keywords_1');
  }
  get noctava_openai_template_interview_keywords_2(): string {
    return this.text('noctava_openai_template_interview_keywords_2');
  }
  /**
   * For lecture notes, report and speech this group has keyword texts only. The call, discuss and
   * interview ones also have a key without the `_keywords_` ending, so a name can't be cut at that
   * point to find a title for all six.
   */
  get noctava_openai_template_lecture_notes_keywords_1(): string {
    return this.text('noctava_openai_template_lecture_notes_keywords_1');
  }
  get noctava_openai_template_lecture_notes_keywords_2(): string {
    return this.text('noctava_openai_template_lecture_notes_keywords_2');
  }
  get noctava_openai_template_lecture_notes_keywords_3(): string {
    return this.text('noctava_openai_template_lecture_notes_keywords_3');
  }
  get noctava_openai_template_report_keywords_1(): string {
    return this.text('noctava_openai_template_report_keywords_1');
  }
  get noctava_openai_template_report_keywords_2(): string {
    return this.text('noctava_openai_template_report_keywords_2');
  }
  get noctava_openai_template_speech_keywords_1(): string {
    return this.text('noctava_openai_template_speech_keywords_1');
  }
  get noctava_openai_template_speech_keywords_2(): string {
    return this.text('noctava_openai_template_speech_keywords_2');
  }
  get noctava_openai_template_speech_keywords_3(): string {
    return this.text('noctava_openai_template_speech_keywords_3');
  }
  get noctava_openai_template_speech_keywords_4(): string {
    return this.text('noctava_openai_template_speech_keywords_4');
  }
  get noctava_ota_downloading(): string {
    return this.text('noctava_ota_downloading');
  }
  get noctava_ota_downloading_retry(): string {
    return this.text('noctava_ota_downloading_retry');
  }
  get noctava_ota_not_find_service(): string {
    return this.text('noctava_ota_not_find_service');
  }
  get noctava_ota_upgrade_fail(): string {
    return this.text('noctava_ota_upgrade_fail');
  }
  get noctava_ota_upgrade_tips(): string {
    return this.text('noctava_ota_upgrade_tips');
  }
  get noctava_otg_no_volume(): string {
    return this.text('noctava_otg_no_volume');
  }
  get noctava_other_speakers(): string {
    return this.text('noctava_other_speakers');
  }
  get noctava_permission_bluetooth_ios_unauthorized_error(): string {
    return this.text('noctava_permission_bluetooth_ios_unauthorized_error');
  }
  /** Template with 1 "%s". */
  get noctava_permission_bluetooth_on(): string {
    // This template is about the value the caller puts in, so it can't be passed as it is to code
    // that expects a finished message.
    return this.text('noctava_permission_bluetooth_on');
  }
  get noctava_permission_bluetooth_open_dialog(): string {
    return this.text('noctava_permission_bluetooth_open_dialog');
  }
  get noctava_permission_bluetooth_unknown_error(): string {
    return this.text('noctava_permission_bluetooth_unknown_error');
  }
  get noctava_permission_go_settings(): string {
    return this.text('noctava_permission_go_settings');
  }
  /**
   * This message and the `_title` key after it are separate lookups. A dialog that reads both
   * before it opens keeps them in one language even if the locale changes while it is showing.
   */
  get noctava_permission_location_open_msg(): string {
    return this.text('noctava_permission_location_open_msg');
  }
  get noctava_permission_location_open_title(): string {
    return this.text('noctava_permission_location_open_title');
  }
  get noctava_permission_mic_not_open_msg(): string {
    return this.text('noctava_permission_mic_not_open_msg');
  }
  get noctava_phone_mic_record_title(): string {
    return this.text('noctava_phone_mic_record_title');
  }
  get noctava_phone_mic_recording(): string {
    return this.text('noctava_phone_mic_recording');
  }
  /**
   * Four numbered texts and one ending in `_title`. The numbers are fixed names for four texts;
   * the getter does no volume or speed calculation with them.
   */
  get noctava_play_rate_volume_expand_1(): string {
    return this.text('noctava_play_rate_volume_expand_1');
  }
  get noctava_play_rate_volume_expand_2(): string {
    return this.text('noctava_play_rate_volume_expand_2');
  }
  get noctava_play_rate_volume_expand_3(): string {
    return this.text('noctava_play_rate_volume_expand_3');
  }
  get noctava_play_rate_volume_expand_4(): string {
    return this.text('noctava_play_rate_volume_expand_4');
  }
  get noctava_play_rate_volume_expand_title(): string {
    return this.text('noctava_play_rate_volume_expand_title');
  }
  get noctava_play_speed(): string {
    return this.text('noctava_play_speed');
  }
  get noctava_play_voice(): string {
    return this.text('noctava_play_voice');
  }
  get noctava_record_activity_mark(): string {
    return this.text('noctava_record_activity_mark');
  }
  /** Template with 1 "%s". */
  get noctava_record_activity_mark_limit(): string {
    // Keeps the limit out of the table: the caller puts in the same constant that it checks
    // against, so the message and the check can't drift apart.
    return this.text('noctava_record_activity_mark_limit');
  }
  get noctava_record_ask_ai_error(): string {
    return this.text('noctava_record_ask_ai_error');
  }
  /** Template with 1 "%s". */
  get noctava_record_ask_ai_hello(): string {
    // One text for each locale, whatever the value. If the value can be empty, the caller should
    // choose another text beforehand, since the mark would otherwise turn into nothing in the
    // middle of the sentence.
    return this.text('noctava_record_ask_ai_hello');
  }
  get noctava_record_ask_ai_hint(): string {
    return this.text('noctava_record_ask_ai_hint');
  }
  get noctava_record_audio_missing(): string {
    return this.text('noctava_record_audio_missing');
  }
  get noctava_record_batch_delete_tips(): string {
    return this.text('noctava_record_batch_delete_tips');
  }
  /** Template with 2 "%s". */
  get noctava_record_battery_about_hours(): string {
    // Takes two values, while `noctava_record_battery_less_hours` below takes one. Code that
    // chooses between them for an estimate must choose the arguments along with the property: one
    // value for this template leaves its second mark without a value.
    return this.text('noctava_record_battery_about_hours');
  }
  get noctava_record_battery_about_hours_tip(): string {
    return this.text('noctava_record_battery_about_hours_tip');
  }
  /** Template with 1 "%s". */
  get noctava_record_battery_less_hours(): string {
    return this.text('noctava_record_battery_less_hours');
  }
  get noctava_record_battery_level(): string {
    return this.text('noctava_record_battery_level');
  }
  get noctava_record_cell_detail_download(): string {
    return this.text('noctava_record_cell_detail_download');
  }
  /**
   * The getter only supplies the wording. Whether a name is already taken is checked elsewhere,
   * and reading this property has no effect on it.
   */
  get noctava_record_class_exist(): string {
    return this.text('noctava_record_class_exist');
  }
  get noctava_record_confirm_continue_importing(): string {
    return this.text('noctava_record_confirm_continue_importing');
  }
  get noctava_record_continue_importing_suffix_tip(): string {
    return this.text('noctava_record_continue_importing_suffix_tip');
  }
  get noctava_record_customized_template(): string {
    return this.text('noctava_record_customized_template');
  }
  get noctava_record_delete_cloud_pending(): string {
    return this.text('noctava_record_delete_cloud_pending');
  }
  get noctava_record_deleted(): string {
    return this.text('noctava_record_deleted');
  }
  /** Template with 1 "%s". */
  get noctava_record_device_cannot_open(): string {
    // The value is inserted by the caller, so text that comes from a device should be brought into
    // a readable form before it is filled in.
    return this.text('noctava_record_device_cannot_open');
  }
  get noctava_record_device_closest(): string {
    return this.text('noctava_record_device_closest');
  }
  get noctava_record_device_next(): string {
    return this.text('noctava_record_device_next');
  }
  get noctava_record_device_scan_help_1(): string {
    return this.text('noctava_record_device_scan_help_1');
  }
  /** Template with 1 "%s". */
  get noctava_record_device_scan_help_2(): string {
    // The second and third scan help texts take one value each and the first has no mark count. In
    // the two `not_find_too` texts below it is the first that takes one. The number in the name
    // therefore doesn't tell whether a value is needed.
    return this.text('noctava_record_device_scan_help_2');
  }
  /** Template with 1 "%s". */
  get noctava_record_device_scan_help_3(): string {
    return this.text('noctava_record_device_scan_help_3');
  }
  /** Template with 1 "%s". */
  get noctava_record_device_scan_not_find_too_1(): string {
    return this.text('noctava_record_device_scan_not_find_too_1');
  }
  get noctava_record_device_scan_not_find_too_2(): string {
    return this.text('noctava_record_device_scan_not_find_too_2');
  }
  get noctava_record_device_searching(): string {
    return this.text('noctava_record_device_searching');
  }
  get noctava_record_disk_mode_active(): string {
    return this.text('noctava_record_disk_mode_active');
  }
  get noctava_record_disk_mode_active_tip(): string {
    return this.text('noctava_record_disk_mode_active_tip');
  }
  get noctava_record_edit_copy_summary_text(): string {
    return this.text('noctava_record_edit_copy_summary_text');
  }
  get noctava_record_edit_copy_translate_text(): string {
    return this.text('noctava_record_edit_copy_translate_text');
  }
  get noctava_record_edit_export_audio_text(): string {
    return this.text('noctava_record_edit_export_audio_text');
  }
  get noctava_record_edit_export_mind_map_text(): string {
    return this.text('noctava_record_edit_export_mind_map_text');
  }
  get noctava_record_edit_export_summary_text(): string {
    return this.text('noctava_record_edit_export_summary_text');
  }
  get noctava_record_edit_export_translate_text(): string {
    return this.text('noctava_record_edit_export_translate_text');
  }
  get noctava_record_edit_func_edit_file_text(): string {
    return this.text('noctava_record_edit_func_edit_file_text');
  }
  get noctava_record_edit_func_summary_text(): string {
    return this.text('noctava_record_edit_func_summary_text');
  }
  get noctava_record_edit_func_translate_text(): string {
    return this.text('noctava_record_edit_func_translate_text');
  }
  get noctava_record_edit_func_trimmer_text(): string {
    return this.text('noctava_record_edit_func_trimmer_text');
  }
  get noctava_record_edit_has_to_recycle(): string {
    return this.text('noctava_record_edit_has_to_recycle');
  }
  get noctava_record_estimated_duration(): string {
    return this.text('noctava_record_estimated_duration');
  }
  get noctava_record_file_already_exists(): string {
    return this.text('noctava_record_file_already_exists');
  }
  get noctava_record_has_picked(): string {
    return this.text('noctava_record_has_picked');
  }
  get noctava_record_history_not_exist(): string {
    return this.text('noctava_record_history_not_exist');
  }
  get noctava_record_how_summary_help(): string {
    return this.text('noctava_record_how_summary_help');
  }
  /**
   * The plain form of the next key. `noctava_record_import_finished_counts` takes two values; this
   * one suits a caller that has no counts to show.
   */
  get noctava_record_import_finished(): string {
    return this.text('noctava_record_import_finished');
  }
  /** Template with 2 "%s". */
  get noctava_record_import_finished_counts(): string {
    // Two counts by position. With 5 and 2 as values, the 5 goes to the first mark and the 2 to
    // the second in every locale, so a translator may change the words between the marks but not
    // what each mark stands for.
    return this.text('noctava_record_import_finished_counts');
  }
  /** Template with 1 "%s". */
  get noctava_record_import_repeat_filename(): string {
    return this.text('noctava_record_import_repeat_filename');
  }
  get noctava_record_information_charging(): string {
    return this.text('noctava_record_information_charging');
  }
  get noctava_record_information_full_power(): string {
    return this.text('noctava_record_information_full_power');
  }
  get noctava_record_information_high_battery(): string {
    return this.text('noctava_record_information_high_battery');
  }
  get noctava_record_information_low_battery(): string {
    return this.text('noctava_record_information_low_battery');
  }
  get noctava_record_information_medium_charge(): string {
    return this.text('noctava_record_information_medium_charge');
  }
  get noctava_record_information_need_charging(): string {
    return this.text('noctava_record_information_need_charging');
  }
  get noctava_record_ing_switch_language(): string {
    return this.text('noctava_record_ing_switch_language');
  }
  /** Template with 1 "%s". */
  get noctava_record_input_please(): string {
    // A sentence frame for one value. If the value is itself a text from this class, read both in
    // one go, so that frame and value are in the same language.
    return this.text('noctava_record_input_please');
  }
  get noctava_record_input_template_name(): string {
    return this.text('noctava_record_input_template_name');
  }
  get noctava_record_list_already_over(): string {
    return this.text('noctava_record_list_already_over');
  }
  get noctava_record_mark_no_any(): string {
    return this.text('noctava_record_mark_no_any');
  }
  get noctava_record_method_choose_msg(): string {
    return this.text('noctava_record_method_choose_msg');
  }
  /**
   * The title sorts after its `_msg` neighbour because "m" comes before "t". In a dialog the order
   * is the caller's to set.
   */
  get noctava_record_method_choose_title(): string {
    return this.text('noctava_record_method_choose_title');
  }
  get noctava_record_method_phone(): string {
    return this.text('noctava_record_method_phone');
  }
  get noctava_record_method_recorder(): string {
    return this.text('noctava_record_method_recorder');
  }
  get noctava_record_operate_fail(): string {
    return this.text('noctava_record_operate_fail');
  }
  get noctava_record_privacy_and_security(): string {
    return this.text('noctava_record_privacy_and_security');
  }
  get noctava_record_quick_transfer(): string {
    return this.text('noctava_record_quick_transfer');
  }
  get noctava_record_resume_text(): string {
    return this.text('noctava_record_resume_text');
  }
  get noctava_record_save_my_template(): string {
    return this.text('noctava_record_save_my_template');
  }
  get noctava_record_select_all(): string {
    return this.text('noctava_record_select_all');
  }
  get noctava_record_serial_number(): string {
    return this.text('noctava_record_serial_number');
  }
  get noctava_record_show_already_have_account(): string {
    return this.text('noctava_record_show_already_have_account');
  }
  get noctava_record_start_fail(): string {
    return this.text('noctava_record_start_fail');
  }
  get noctava_record_storage_can_user(): string {
    return this.text('noctava_record_storage_can_user');
  }
  get noctava_record_template_name(): string {
    return this.text('noctava_record_template_name');
  }
  /**
   * The `timer_cut` texts here and the `trimmer` texts further on are separate sets of keys, so a
   * rename made in one set must not be carried over to the other by search and replace.
   */
  get noctava_record_timer_cut_extract(): string {
    return this.text('noctava_record_timer_cut_extract');
  }
  get noctava_record_timer_cut_move(): string {
    return this.text('noctava_record_timer_cut_move');
  }
  get noctava_record_transcript_save_fail(): string {
    return this.text('noctava_record_transcript_save_fail');
  }
  get noctava_record_trimmer_get(): string {
    return this.text('noctava_record_trimmer_get');
  }
  get noctava_record_trimmer_move(): string {
    return this.text('noctava_record_trimmer_move');
  }
  get noctava_record_trimmer_new_file_text(): string {
    return this.text('noctava_record_trimmer_new_file_text');
  }
  get noctava_record_universal_common(): string {
    return this.text('noctava_record_universal_common');
  }
  get noctava_record_usb_user_tip(): string {
    return this.text('noctava_record_usb_user_tip');
  }
  get noctava_recording_tips(): string {
    return this.text('noctava_recording_tips');
  }
  get noctava_recording_transcription_tip(): string {
    return this.text('noctava_recording_transcription_tip');
  }
  get noctava_register_code_send_error(): string {
    return this.text('noctava_register_code_send_error');
  }
  get noctava_same_speaker(): string {
    return this.text('noctava_same_speaker');
  }
  get noctava_search_filter_all(): string {
    return this.text('noctava_search_filter_all');
  }
  get noctava_search_filter_ok(): string {
    return this.text('noctava_search_filter_ok');
  }
  get noctava_search_in_files(): string {
    return this.text('noctava_search_in_files');
  }
  /**
   * Two texts that differ by number only. They are returned unjoined, so any search term or count
   * between them is added by the caller.
   */
  get noctava_search_result_tips1(): string {
    return this.text('noctava_search_result_tips1');
  }
  get noctava_search_result_tips2(): string {
    return this.text('noctava_search_result_tips2');
  }
  get noctava_search_time_range_tip(): string {
    return this.text('noctava_search_time_range_tip');
  }
  get noctava_select_at_least_one_item(): string {
    return this.text('noctava_select_at_least_one_item');
  }
  get noctava_select_voice_tip1(): string {
    return this.text('noctava_select_voice_tip1');
  }
  get noctava_select_voice_tip2(): string {
    return this.text('noctava_select_voice_tip2');
  }
  /** Template with 1 "%s". */
  get noctava_selected_with_count(): string {
    // Takes the count as its value and keeps one wording for every count, 0 and 1 included. A
    // screen that wants another text for an empty selection reads another property.
    return this.text('noctava_selected_with_count');
  }
  get noctava_setting_unbind_alert_title(): string {
    return this.text('noctava_setting_unbind_alert_title');
  }
  /**
   * The second title stands beside the one without a number, so the pair is "no number" and "2".
   * There is no property ending in "title1".
   */
  get noctava_setting_unbind_alert_title2(): string {
    return this.text('noctava_setting_unbind_alert_title2');
  }
  get noctava_share_audio_text(): string {
    return this.text('noctava_share_audio_text');
  }
  get noctava_share_content_text(): string {
    return this.text('noctava_share_content_text');
  }
  get noctava_share_copy_link(): string {
    return this.text('noctava_share_copy_link');
  }
  get noctava_share_expire_link(): string {
    return this.text('noctava_share_expire_link');
  }
  get noctava_share_expire_tips(): string {
    return this.text('noctava_share_expire_tips');
  }
  /**
   * One of several keys ending in `_ing`. The ending doesn't make the text change by itself: when
   * the work ends, the caller has to replace the text it is showing.
   */
  get noctava_share_hand_ing(): string {
    return this.text('noctava_share_hand_ing');
  }
  get noctava_share_not_selected_tips(): string {
    return this.text('noctava_share_not_selected_tips');
  }
  get noctava_share_record_link(): string {
    return this.text('noctava_share_record_link');
  }
  get noctava_share_text(): string {
    return this.text('noctava_share_text');
  }
  get noctava_si_begin_speech(): string {
    return this.text('noctava_si_begin_speech');
  }
  get noctava_si_click_top_over(): string {
    return this.text('noctava_si_click_top_over');
  }
  get noctava_speaker_data_controlled_by_you(): string {
    return this.text('noctava_speaker_data_controlled_by_you');
  }
  /** Template with 1 "%s". */
  get noctava_speaker_name_exists_merge(): string {
    // Takes the value that the text is about. The merge itself isn't started by reading this; the
    // caller waits for the user's answer and acts on it.
    return this.text('noctava_speaker_name_exists_merge');
  }
  get noctava_speaker_text(): string {
    return this.text('noctava_speaker_text');
  }
  get noctava_speech_adjust_font_size(): string {
    return this.text('noctava_speech_adjust_font_size');
  }
  get noctava_speech_allow_microphone_use(): string {
    return this.text('noctava_speech_allow_microphone_use');
  }
  get noctava_speech_apply_to_all_clips_of_speaker(): string {
    return this.text('noctava_speech_apply_to_all_clips_of_speaker');
  }
  get noctava_speech_apply_to_current_clip(): string {
    return this.text('noctava_speech_apply_to_current_clip');
  }
  get noctava_speech_cancel_setup(): string {
    return this.text('noctava_speech_cancel_setup');
  }
  get noctava_speech_create_new_speaker(): string {
    return this.text('noctava_speech_create_new_speaker');
  }
  /**
   * The font size texts are found under `default`, `more`, `most`, `small` and `smaller`, which
   * sort by letter and not by size. A size picker has to list them in its own order.
   */
  get noctava_speech_default_font_size(): string {
    return this.text('noctava_speech_default_font_size');
  }
  get noctava_speech_enable_microphone_permission(): string {
    return this.text('noctava_speech_enable_microphone_permission');
  }
  get noctava_speech_extracting_voiceprint(): string {
    return this.text('noctava_speech_extracting_voiceprint');
  }
  get noctava_speech_for_accurate_labeling_in_transcript(): string {
    return this.text('noctava_speech_for_accurate_labeling_in_transcript');
  }
  get noctava_speech_friendly_asr(): string {
    return this.text('noctava_speech_friendly_asr');
  }
  get noctava_speech_friendly_dialogue(): string {
    return this.text('noctava_speech_friendly_dialogue');
  }
  get noctava_speech_friendly_reminder(): string {
    return this.text('noctava_speech_friendly_reminder');
  }
  get noctava_speech_friendly_si(): string {
    return this.text('noctava_speech_friendly_si');
  }
  get noctava_speech_hello(): string {
    return this.text('noctava_speech_hello');
  }
  get noctava_speech_i_self(): string {
    return this.text('noctava_speech_i_self');
  }
  get noctava_speech_identifying_speaker_voice(): string {
    return this.text('noctava_speech_identifying_speaker_voice');
  }
  get noctava_speech_is_this_you(): string {
    return this.text('noctava_speech_is_this_you');
  }
  get noctava_speech_merge_to_my_voice(): string {
    return this.text('noctava_speech_merge_to_my_voice');
  }
  get noctava_speech_merge_to_your_voice_label(): string {
    return this.text('noctava_speech_merge_to_your_voice_label');
  }
  get noctava_speech_microphone(): string {
    return this.text('noctava_speech_microphone');
  }
  /**
   * Sorts after `noctava_speech_microphone`, which it extends. Both are fixed strings, so the
   * permission state must be queried by the caller each time it picks one.
   */
  get noctava_speech_microphone_enabled(): string {
    return this.text('noctava_speech_microphone_enabled');
  }
  get noctava_speech_more_font_size(): string {
    return this.text('noctava_speech_more_font_size');
  }
  get noctava_speech_most_font_size(): string {
    return this.text('noctava_speech_most_font_size');
  }
  get noctava_speech_my_summary_template(): string {
    return this.text('noctava_speech_my_summary_template');
  }
  get noctava_speech_my_summary_template_center(): string {
    return this.text('noctava_speech_my_summary_template_center');
  }
  get noctava_speech_name_the_speaker(): string {
    return this.text('noctava_speech_name_the_speaker');
  }
  get noctava_speech_name_your_voice(): string {
    return this.text('noctava_speech_name_your_voice');
  }
  get noctava_speech_new_speaker(): string {
    return this.text('noctava_speech_new_speaker');
  }
  get noctava_speech_not_me(): string {
    return this.text('noctava_speech_not_me');
  }
  get noctava_speech_please_enter_your_name(): string {
    return this.text('noctava_speech_please_enter_your_name');
  }
  get noctava_speech_please_read_content_completely(): string {
    return this.text('noctava_speech_please_read_content_completely');
  }
  get noctava_speech_processing(): string {
    return this.text('noctava_speech_processing');
  }
  get noctava_speech_processing_failed(): string {
    return this.text('noctava_speech_processing_failed');
  }
  /** Template with 1 "%s". */
  get noctava_speech_ready_click_start_and_read(): string {
    // The value has to match what the user sees on the start control. If that label is a text from
    // this class too, filling it in from the same property keeps both in step through
    // translations.
    return this.text('noctava_speech_ready_click_start_and_read');
  }
  get noctava_speech_recently_used_names(): string {
    return this.text('noctava_speech_recently_used_names');
  }
  get noctava_speech_record_voice_sample_desc(): string {
    return this.text('noctava_speech_record_voice_sample_desc');
  }
  get noctava_speech_recording_in_progress(): string {
    return this.text('noctava_speech_recording_in_progress');
  }
  get noctava_speech_recording_too_short(): string {
    return this.text('noctava_speech_recording_too_short');
  }
  /** Template with 1 "%s". */
  get noctava_speech_remove_template_record_tip(): string {
    // Filled by the caller with one value; `noctava_speech_this_template` is a separate plain text
    // in the same group and isn't filled in here.
    return this.text('noctava_speech_remove_template_record_tip');
  }
  get noctava_speech_saving(): string {
    return this.text('noctava_speech_saving');
  }
  get noctava_speech_set(): string {
    return this.text('noctava_speech_set');
  }
  get noctava_speech_setup_complete(): string {
    return this.text('noctava_speech_setup_complete');
  }
  get noctava_speech_small_font_size(): string {
    return this.text('noctava_speech_small_font_size');
  }
  get noctava_speech_smaller_font_size(): string {
    return this.text('noctava_speech_smaller_font_size');
  }
  get noctava_speech_speaker_name_already_exists(): string {
    return this.text('noctava_speech_speaker_name_already_exists');
  }
  /** Template with 1 "%s". */
  get noctava_speech_speaker_name_already_exists_prompt(): string {
    // The template form of `noctava_speech_speaker_name_already_exists`, which carries no mark
    // count. Use this one when the value is at hand and the shorter one when it isn't.
    return this.text('noctava_speech_speaker_name_already_exists_prompt');
  }
  get noctava_speech_start_recording_voice_sample(): string {
    return this.text('noctava_speech_start_recording_voice_sample');
  }
  get noctava_speech_stop_recording(): string {
    return this.text('noctava_speech_stop_recording');
  }
  get noctava_speech_summary_will_auto_update(): string {
    return this.text('noctava_speech_summary_will_auto_update');
  }
  get noctava_speech_this_template(): string {
    return this.text('noctava_speech_this_template');
  }
  get noctava_speech_used_for_voice_sample_recording(): string {
    return this.text('noctava_speech_used_for_voice_sample_recording');
  }
  get noctava_speech_voice_added_success(): string {
    return this.text('noctava_speech_voice_added_success');
  }
  get noctava_speech_voice_sample_text(): string {
    return this.text('noctava_speech_voice_sample_text');
  }
  get noctava_speech_voiceprint_extraction_failed(): string {
    return this.text('noctava_speech_voiceprint_extraction_failed');
  }
  get noctava_speech_what_should_i_call_you(): string {
    return this.text('noctava_speech_what_should_i_call_you');
  }
  get noctava_summary_edited_replace_tips(): string {
    return this.text('noctava_summary_edited_replace_tips');
  }

  /**
   * The numbered summary types are 10, 11, 12 and 14 to 20; 13 has no getter. Treat the number as
   * an identifier that a caller maps to a property. A name built at run time for 13, or for a type
   * below 10, would give undefined instead of a text.
   */
  get noctava_summary_type_10(): string {
    return this.text('noctava_summary_type_10');
  }
  get noctava_summary_type_11(): string {
    return this.text('noctava_summary_type_11');
  }
  get noctava_summary_type_12(): string {
    return this.text('noctava_summary_type_12');
  }
  get noctava_summary_type_14(): string {
    return this.text('noctava_summary_type_14');
  }
  get noctava_summary_type_15(): string {
    return this.text('noctava_summary_type_15');
  }
  get noctava_summary_type_16(): string {
    return this.text('noctava_summary_type_16');
  }
  get noctava_summary_type_17(): string {
    return this.text('noctava_summary_type_17');
  }
  get noctava_summary_type_18(): string {
    return this.text('noctava_summary_type_18');
  }
  get noctava_summary_type_19(): string {
    return this.text('noctava_summary_type_19');
  }
  get noctava_summary_type_20(): string {
    return this.text('noctava_summary_type_20');
  }
  /**
   * From here on the summary types are named by words. They follow the numbered ones since digits
   * sort before letters, and the order says nothing about how a list of types should be shown.
   */
  get noctava_summary_type_call(): string {
    return this.text('noctava_summary_type_call');
  }
  get noctava_summary_type_dictation_note_text(): string {
    return this.text('noctava_summary_type_dictation_note_text');
  }
  get noctava_summary_type_discuss(): string {
    return this.text('noctava_summary_type_discuss');
  }
  get noctava_summary_type_education(): string {
    return this.text('noctava_summary_type_education');
  }
  get noctava_summary_type_graphic_summary(): string {
    return this.text('noctava_summary_type_graphic_summary');
  }
  get noctava_summary_type_guidance(): string {
    return this.text('noctava_summary_type_guidance');
  }
  get noctava_summary_type_reportmeeting(): string {
    return this.text('noctava_summary_type_reportmeeting');
  }
  get noctava_summary_type_speak(): string {
    return this.text('noctava_summary_type_speak');
  }
  get noctava_summary_type_task(): string {
    return this.text('noctava_summary_type_task');
  }
  get noctava_switch_sound(): string {
    return this.text('noctava_switch_sound');
  }
  get noctava_sync_in_progress_wait_before_recording(): string {
    return this.text('noctava_sync_in_progress_wait_before_recording');
  }
  get noctava_sync_speaker_labels(): string {
    return this.text('noctava_sync_speaker_labels');
  }
  get noctava_sync_speaker_labels_desc(): string {
    return this.text('noctava_sync_speaker_labels_desc');
  }
  get noctava_template_generate_immediately(): string {
    return this.text('noctava_template_generate_immediately');
  }
  get noctava_template_language_default(): string {
    return this.text('noctava_template_language_default');
  }
  get noctava_template_none_vocabulary(): string {
    return this.text('noctava_template_none_vocabulary');
  }
  get noctava_template_setup(): string {
    return this.text('noctava_template_setup');
  }
  get noctava_template_view_all(): string {
    return this.text('noctava_template_view_all');
  }
  get noctava_text_add(): string {
    return this.text('noctava_text_add');
  }
  /**
   * The `_at_app` and `_at_device` texts are read by name, so a caller that has the place as a
   * value needs its own branch or map to go from the value to the property.
   */
  get noctava_text_at_app(): string {
    return this.text('noctava_text_at_app');
  }
  get noctava_text_at_device(): string {
    return this.text('noctava_text_at_device');
  }
  get noctava_text_ble_disconnected(): string {
    return this.text('noctava_text_ble_disconnected');
  }
  get noctava_text_check_your_email_spam_folder(): string {
    return this.text('noctava_text_check_your_email_spam_folder');
  }
  get noctava_text_clear(): string {
    return this.text('noctava_text_clear');
  }
  get noctava_text_copyed(): string {
    return this.text('noctava_text_copyed');
  }
  get noctava_text_current_new(): string {
    return this.text('noctava_text_current_new');
  }
  /**
   * `noctava_todo_delete` and `noctava_workflow_delete` are separate entries, so each group can
   * word its own delete action.
   */
  get noctava_text_delete(): string {
    return this.text('noctava_text_delete');
  }
  get noctava_text_edit(): string {
    return this.text('noctava_text_edit');
  }
  get noctava_text_edit_date(): string {
    return this.text('noctava_text_edit_date');
  }
  get noctava_text_enter_file_name(): string {
    return this.text('noctava_text_enter_file_name');
  }
  get noctava_text_exit_login(): string {
    return this.text('noctava_text_exit_login');
  }
  get noctava_text_exit_login_tip(): string {
    return this.text('noctava_text_exit_login_tip');
  }
  get noctava_text_export_summary(): string {
    return this.text('noctava_text_export_summary');
  }
  get noctava_text_export_transcription(): string {
    return this.text('noctava_text_export_transcription');
  }
  get noctava_text_file_name(): string {
    return this.text('noctava_text_file_name');
  }
  /**
   * The filter texts are labels only. A filter should be stored under a value of its own and not
   * under the label, since the label changes with the locale.
   */
  get noctava_text_filter_have_save(): string {
    return this.text('noctava_text_filter_have_save');
  }
  get noctava_text_filter_not_save(): string {
    return this.text('noctava_text_filter_not_save');
  }
  get noctava_text_filter_recycle(): string {
    return this.text('noctava_text_filter_recycle');
  }
  get noctava_text_filter_screen(): string {
    return this.text('noctava_text_filter_screen');
  }
  get noctava_text_filter_sort(): string {
    return this.text('noctava_text_filter_sort');
  }
  get noctava_text_filter_transfer_state(): string {
    return this.text('noctava_text_filter_transfer_state');
  }
  get noctava_text_first_connect_device(): string {
    return this.text('noctava_text_first_connect_device');
  }
  get noctava_text_is_clear_recycle(): string {
    return this.text('noctava_text_is_clear_recycle');
  }
  get noctava_text_mind_map_desc(): string {
    return this.text('noctava_text_mind_map_desc');
  }
  /**
   * Separate from `noctava_common_more`; a locale that translates one still shows the other in
   * English until it has an entry for it.
   */
  get noctava_text_more(): string {
    return this.text('noctava_text_more');
  }
  get noctava_text_my_ble_name(): string {
    return this.text('noctava_text_my_ble_name');
  }
  get noctava_text_my_device(): string {
    return this.text('noctava_text_my_device');
  }
  get noctava_text_my_disconnect(): string {
    return this.text('noctava_text_my_disconnect');
  }
  get noctava_text_my_duration(): string {
    return this.text('noctava_text_my_duration');
  }
  get noctava_text_my_end_time(): string {
    return this.text('noctava_text_my_end_time');
  }
  get noctava_text_my_led_light(): string {
    return this.text('noctava_text_my_led_light');
  }
  get noctava_text_my_start_time(): string {
    return this.text('noctava_text_my_start_time');
  }
  get noctava_text_my_storage_manage(): string {
    return this.text('noctava_text_my_storage_manage');
  }
  get noctava_text_my_transcription_record(): string {
    return this.text('noctava_text_my_transcription_record');
  }
  get noctava_text_my_unbind(): string {
    return this.text('noctava_text_my_unbind');
  }
  get noctava_text_my_use_descs(): string {
    return this.text('noctava_text_my_use_descs');
  }
  get noctava_text_new_tag(): string {
    return this.text('noctava_text_new_tag');
  }
  get noctava_text_note(): string {
    return this.text('noctava_text_note');
  }
  get noctava_text_prompt(): string {
    return this.text('noctava_text_prompt');
  }
  get noctava_text_puase_transfer(): string {
    return this.text('noctava_text_puase_transfer');
  }
  get noctava_text_recharge_mind_map(): string {
    return this.text('noctava_text_recharge_mind_map');
  }
  get noctava_text_record_ai_model(): string {
    return this.text('noctava_text_record_ai_model');
  }
  get noctava_text_record_build_summary_ing_desc_tips(): string {
    return this.text('noctava_text_record_build_summary_ing_desc_tips');
  }
  /**
   * Goes with the longer `_ing_desc_tips` key above by name, but is looked up alone. The two need
   * two reads and, in each locale table, two entries.
   */
  get noctava_text_record_build_summary_ing_tips(): string {
    return this.text('noctava_text_record_build_summary_ing_tips');
  }
  get noctava_text_record_date(): string {
    return this.text('noctava_text_record_date');
  }
  get noctava_text_record_ing(): string {
    return this.text('noctava_text_record_ing');
  }
  /**
   * The "2" is joined to the word without an underscore, unlike most numbered keys in this class.
   * The name has to be used exactly so.
   */
  get noctava_text_record_language2(): string {
    return this.text('noctava_text_record_language2');
  }
  get noctava_text_record_photo_permissions(): string {
    return this.text('noctava_text_record_photo_permissions');
  }
  get noctava_text_record_summary_busy_tips(): string {
    return this.text('noctava_text_record_summary_busy_tips');
  }
  get noctava_text_record_summary_none_tips(): string {
    return this.text('noctava_text_record_summary_none_tips');
  }
  get noctava_text_record_time_short_tips(): string {
    return this.text('noctava_text_record_time_short_tips');
  }
  get noctava_text_recovery(): string {
    return this.text('noctava_text_recovery');
  }
  get noctava_text_restore_recycle(): string {
    return this.text('noctava_text_restore_recycle');
  }
  /**
   * Followed by `noctava_text_save_file_ing_tips` and `noctava_text_saved_album`, which merely
   * start with the same letters; the three have no shared entry.
   */
  get noctava_text_save(): string {
    return this.text('noctava_text_save');
  }
  get noctava_text_save_file_ing_tips(): string {
    return this.text('noctava_text_save_file_ing_tips');
  }
  get noctava_text_saved_album(): string {
    return this.text('noctava_text_saved_album');
  }
  get noctava_text_select_language_tips(): string {
    return this.text('noctava_text_select_language_tips');
  }
  get noctava_text_select_openai_type_tips(): string {
    return this.text('noctava_text_select_openai_type_tips');
  }
  get noctava_text_select_summary_template(): string {
    return this.text('noctava_text_select_summary_template');
  }
  get noctava_text_share_mind_map_ing(): string {
    return this.text('noctava_text_share_mind_map_ing');
  }
  get noctava_text_sn(): string {
    return this.text('noctava_text_sn');
  }
  get noctava_text_summary(): string {
    return this.text('noctava_text_summary');
  }
  get noctava_text_summary_edit(): string {
    return this.text('noctava_text_summary_edit');
  }
  get noctava_text_sync_file_fail(): string {
    return this.text('noctava_text_sync_file_fail');
  }
  get noctava_text_sync_file_ing(): string {
    return this.text('noctava_text_sync_file_ing');
  }
  get noctava_text_tab_file(): string {
    return this.text('noctava_text_tab_file');
  }
  get noctava_text_template_meeting(): string {
    return this.text('noctava_text_template_meeting');
  }
  get noctava_text_template_user_here(): string {
    return this.text('noctava_text_template_user_here');
  }
  get noctava_text_transcribed(): string {
    return this.text('noctava_text_transcribed');
  }
  get noctava_text_transcription(): string {
    return this.text('noctava_text_transcription');
  }
  get noctava_text_transcription_edit(): string {
    return this.text('noctava_text_transcription_edit');
  }
  get noctava_text_transcription_fail_tips(): string {
    return this.text('noctava_text_transcription_fail_tips');
  }
  get noctava_text_transcription_ing(): string {
    return this.text('noctava_text_transcription_ing');
  }
  get noctava_text_transcription_ing_descs(): string {
    return this.text('noctava_text_transcription_ing_descs');
  }
  get noctava_text_transcription_start(): string {
    return this.text('noctava_text_transcription_start');
  }
  get noctava_text_transfering(): string {
    return this.text('noctava_text_transfering');
  }
  get noctava_text_untransferred(): string {
    return this.text('noctava_text_untransferred');
  }
  get noctava_text_upgrade_completed(): string {
    return this.text('noctava_text_upgrade_completed');
  }
  /**
   * Item titles 1 to 3, without gaps. The short keys of the `noctava_use_desc_` group near the end
   * of the class are not numbered, so nothing in the names tells which of them belongs under which
   * title.
   */
  get noctava_text_use_desc_item_title_1(): string {
    return this.text('noctava_text_use_desc_item_title_1');
  }
  get noctava_text_use_desc_item_title_2(): string {
    return this.text('noctava_text_use_desc_item_title_2');
  }
  get noctava_text_use_desc_item_title_3(): string {
    return this.text('noctava_text_use_desc_item_title_3');
  }
  get noctava_text_version_no(): string {
    return this.text('noctava_text_version_no');
  }
  /** Template with 1 "%s". */
  get noctava_thesaurus_tip(): string {
    return this.text('noctava_thesaurus_tip');
  }
  get noctava_todo_add_date(): string {
    return this.text('noctava_todo_add_date');
  }
  get noctava_todo_add_desc(): string {
    return this.text('noctava_todo_add_desc');
  }
  get noctava_todo_add_focus(): string {
    return this.text('noctava_todo_add_focus');
  }
  get noctava_todo_added(): string {
    return this.text('noctava_todo_added');
  }
  get noctava_todo_all(): string {
    return this.text('noctava_todo_all');
  }
  get noctava_todo_already_extracted_re_extract(): string {
    return this.text('noctava_todo_already_extracted_re_extract');
  }
  get noctava_todo_already_overdue(): string {
    return this.text('noctava_todo_already_overdue');
  }
  /** Template with 1 "%s". */
  get noctava_todo_assignee_prefix(): string {
    // The value is part of one translated sentence, so despite the name's ending the text should
    // be filled through its mark and not joined in front of the value by hand.
    return this.text('noctava_todo_assignee_prefix');
  }
  get noctava_todo_cancel_focus(): string {
    return this.text('noctava_todo_cancel_focus');
  }
  get noctava_todo_clear(): string {
    return this.text('noctava_todo_clear');
  }
  get noctava_todo_complete_btn(): string {
    return this.text('noctava_todo_complete_btn');
  }
  get noctava_todo_confirm_delete(): string {
    return this.text('noctava_todo_confirm_delete');
  }
  get noctava_todo_confirm_delete_folder(): string {
    return this.text('noctava_todo_confirm_delete_folder');
  }
  get noctava_todo_confirm_delete_repeat(): string {
    return this.text('noctava_todo_confirm_delete_repeat');
  }
  /** Template with 2 "%s". */
  get noctava_todo_date_format(): string {
    // The first of several date templates, which differ in how many values they take: two here,
    // three in `noctava_todo_date_ymd`, two in `noctava_todo_year_month`. The values are put in
    // unformatted, so zero padding, if wanted, is the caller's job: a 3 given as a number shows as
    // "3", not "03".
    return this.text('noctava_todo_date_format');
  }
  /** Template with 3 "%s". */
  get noctava_todo_date_ymd(): string {
    // Three marks without numbers. Since values fill them from left to right, a locale that writes
    // dates in another order can't move the marks on its own; the order of the values is the same
    // for every locale.
    return this.text('noctava_todo_date_ymd');
  }
  /** Template with 1 "%s". */
  get noctava_todo_day_suffix(): string {
    // A template with its mark inside, though the name ends in `_suffix`. Adding it after a
    // number, as one would with a real suffix, would leave a raw "%s" on the screen. The month and
    // year ones work the same way.
    return this.text('noctava_todo_day_suffix');
  }
  get noctava_todo_day_view(): string {
    return this.text('noctava_todo_day_view');
  }
  get noctava_todo_default_folder(): string {
    return this.text('noctava_todo_default_folder');
  }
  get noctava_todo_delete(): string {
    return this.text('noctava_todo_delete');
  }
  /**
   * One of the choices for deleting a repeating entry, next to `noctava_todo_delete_only_this`.
   * The choice itself must be carried by the caller's own value, since comparing against these
   * strings would break as soon as the locale changes.
   */
  get noctava_todo_delete_all_future(): string {
    return this.text('noctava_todo_delete_all_future');
  }
  get noctava_todo_delete_folder_subtitle(): string {
    return this.text('noctava_todo_delete_folder_subtitle');
  }
  get noctava_todo_delete_only_this(): string {
    return this.text('noctava_todo_delete_only_this');
  }
  get noctava_todo_delete_repeat_subtitle(): string {
    return this.text('noctava_todo_delete_repeat_subtitle');
  }
  get noctava_todo_detail_title(): string {
    return this.text('noctava_todo_detail_title');
  }
  get noctava_todo_end(): string {
    return this.text('noctava_todo_end');
  }
  get noctava_todo_end_by_count(): string {
    return this.text('noctava_todo_end_by_count');
  }
  get noctava_todo_end_by_date(): string {
    return this.text('noctava_todo_end_by_date');
  }
  get noctava_todo_end_date_label(): string {
    return this.text('noctava_todo_end_date_label');
  }
  get noctava_todo_extract_todo(): string {
    return this.text('noctava_todo_extract_todo');
  }
  get noctava_todo_extraction_in_progress(): string {
    return this.text('noctava_todo_extraction_in_progress');
  }
  get noctava_todo_finished(): string {
    return this.text('noctava_todo_finished');
  }
  get noctava_todo_folder_name_empty(): string {
    return this.text('noctava_todo_folder_name_empty');
  }
  get noctava_todo_input_folder_name(): string {
    return this.text('noctava_todo_input_folder_name');
  }
  get noctava_todo_input_title(): string {
    return this.text('noctava_todo_input_title');
  }
  /** Template with 1 "%s". */
  get noctava_todo_intent_added(): string {
    // Takes one value. It is separate from `noctava_todo_added`, which has no mark count and can
    // be shown as it comes.
    return this.text('noctava_todo_intent_added');
  }
  /** Template with 1 "%s". */
  get noctava_todo_items_count(): string {
    // Also used with a count as its single value, so 0 gives a sentence with "0" in it. For an
    // empty list there is the separate `noctava_todo_no_items`.
    return this.text('noctava_todo_items_count');
  }
  get noctava_todo_list_view(): string {
    return this.text('noctava_todo_list_view');
  }
  get noctava_todo_manage_folder(): string {
    return this.text('noctava_todo_manage_folder');
  }
  get noctava_todo_monday(): string {
    return this.text('noctava_todo_monday');
  }
  /** Template with 1 "%s". */
  get noctava_todo_month_suffix(): string {
    return this.text('noctava_todo_month_suffix');
  }
  get noctava_todo_month_view(): string {
    return this.text('noctava_todo_month_view');
  }
  /** Template with 1 "%s". */
  get noctava_todo_more_items(): string {
    // This template and `noctava_todo_more_n_items` take one value each and are two separate keys.
    // Check which of them a view reads before editing a translation, or the change won't show.
    return this.text('noctava_todo_more_items');
  }
  /** Template with 1 "%s". */
  get noctava_todo_more_n_items(): string {
    return this.text('noctava_todo_more_n_items');
  }
  get noctava_todo_move_to(): string {
    return this.text('noctava_todo_move_to');
  }
  get noctava_todo_never_end(): string {
    return this.text('noctava_todo_never_end');
  }
  get noctava_todo_new_folder(): string {
    return this.text('noctava_todo_new_folder');
  }
  get noctava_todo_no_items(): string {
    return this.text('noctava_todo_no_items');
  }
  get noctava_todo_no_items_today(): string {
    return this.text('noctava_todo_no_items_today');
  }
  get noctava_todo_no_more(): string {
    return this.text('noctava_todo_no_more');
  }
  get noctava_todo_no_reminder(): string {
    return this.text('noctava_todo_no_reminder');
  }
  get noctava_todo_no_transcription(): string {
    return this.text('noctava_todo_no_transcription');
  }
  get noctava_todo_notify_channel_desc(): string {
    return this.text('noctava_todo_notify_channel_desc');
  }
  get noctava_todo_notify_title(): string {
    return this.text('noctava_todo_notify_title');
  }
  get noctava_todo_overdue(): string {
    return this.text('noctava_todo_overdue');
  }
  /** Template with 1 "%s". */
  get noctava_todo_overdue_days(): string {
    // The days and hours forms are separate templates, so the caller converts first and then
    // picks: 50 hours can be shown as 50 in the `_hours` text or as 2 here, with the rest of 2
    // hours dropped if it divides by 24 and rounds down.
    return this.text('noctava_todo_overdue_days');
  }
  /** Template with 1 "%s". */
  get noctava_todo_overdue_hours(): string {
    return this.text('noctava_todo_overdue_hours');
  }
  get noctava_todo_pending(): string {
    return this.text('noctava_todo_pending');
  }
  get noctava_todo_reminder(): string {
    return this.text('noctava_todo_reminder');
  }
  /**
   * The reminder texts sort as text: 10min, 1day, 1hour, 1week, 30min, on_time. A picker that
   * should run from short to long needs an order of its own. The lead time isn't read from the
   * name either; the caller keeps the minutes beside the property.
   */
  get noctava_todo_reminder_10min(): string {
    return this.text('noctava_todo_reminder_10min');
  }
  get noctava_todo_reminder_1day(): string {
    return this.text('noctava_todo_reminder_1day');
  }
  get noctava_todo_reminder_1hour(): string {
    return this.text('noctava_todo_reminder_1hour');
  }
  get noctava_todo_reminder_1week(): string {
    return this.text('noctava_todo_reminder_1week');
  }
  get noctava_todo_reminder_30min(): string {
    return this.text('noctava_todo_reminder_30min');
  }
  get noctava_todo_reminder_on_time(): string {
    return this.text('noctava_todo_reminder_on_time');
  }
  get noctava_todo_rename(): string {
    return this.text('noctava_todo_rename');
  }
  /**
   * Differs from `noctava_todo_rename` by its ending only, and the two can be translated
   * independently.
   */
  get noctava_todo_rename_folder(): string {
    return this.text('noctava_todo_rename_folder');
  }
  get noctava_todo_repeat(): string {
    return this.text('noctava_todo_repeat');
  }
  get noctava_todo_repeat_count_label(): string {
    return this.text('noctava_todo_repeat_count_label');
  }
  get noctava_todo_repeat_daily(): string {
    return this.text('noctava_todo_repeat_daily');
  }
  get noctava_todo_repeat_legal_workday(): string {
    return this.text('noctava_todo_repeat_legal_workday');
  }
  get noctava_todo_repeat_monthly(): string {
    return this.text('noctava_todo_repeat_monthly');
  }
  /** Template with 1 "%s". */
  get noctava_todo_repeat_monthly_with(): string {
    // The `_with` forms are the templates of the repeat texts: monthly and weekly take one value
    // and yearly takes two. The forms without `_with` carry no mark count and suit a caller that
    // has no day to name.
    return this.text('noctava_todo_repeat_monthly_with');
  }
  get noctava_todo_repeat_none(): string {
    return this.text('noctava_todo_repeat_none');
  }
  get noctava_todo_repeat_weekday(): string {
    return this.text('noctava_todo_repeat_weekday');
  }
  get noctava_todo_repeat_weekly(): string {
    return this.text('noctava_todo_repeat_weekly');
  }
  /** Template with 1 "%s". */
  get noctava_todo_repeat_weekly_with(): string {
    return this.text('noctava_todo_repeat_weekly_with');
  }
  get noctava_todo_repeat_yearly(): string {
    return this.text('noctava_todo_repeat_yearly');
  }
  /** Template with 2 "%s". */
  get noctava_todo_repeat_yearly_with(): string {
    // Two values by position. A call copied from the monthly or weekly form passes one value and
    // so leaves the second mark without one.
    return this.text('noctava_todo_repeat_yearly_with');
  }
  get noctava_todo_save_sort(): string {
    return this.text('noctava_todo_save_sort');
  }
  get noctava_todo_select_date(): string {
    return this.text('noctava_todo_select_date');
  }
  get noctava_todo_select_reminder(): string {
    return this.text('noctava_todo_select_reminder');
  }
  get noctava_todo_select_time(): string {
    return this.text('noctava_todo_select_time');
  }
  get noctava_todo_show_overdue_days(): string {
    return this.text('noctava_todo_show_overdue_days');
  }
  get noctava_todo_sort_by_time(): string {
    return this.text('noctava_todo_sort_by_time');
  }
  get noctava_todo_sort_by_urgency(): string {
    return this.text('noctava_todo_sort_by_urgency');
  }
  get noctava_todo_sort_mode(): string {
    return this.text('noctava_todo_sort_mode');
  }
  get noctava_todo_specific_time(): string {
    return this.text('noctava_todo_specific_time');
  }
  /**
   * Five keys share this start: the plain one, `_off`, `_on`, and a `_toast` form of each of the
   * last two. For a toggle the caller has to use either the state before or the state after the
   * change throughout, as the getter can't know which one it is asked for.
   */
  get noctava_todo_star(): string {
    return this.text('noctava_todo_star');
  }
  get noctava_todo_star_off(): string {
    return this.text('noctava_todo_star_off');
  }
  get noctava_todo_star_off_toast(): string {
    return this.text('noctava_todo_star_off_toast');
  }
  get noctava_todo_star_on(): string {
    return this.text('noctava_todo_star_on');
  }
  get noctava_todo_star_on_toast(): string {
    return this.text('noctava_todo_star_on_toast');
  }
  get noctava_todo_start(): string {
    return this.text('noctava_todo_start');
  }
  get noctava_todo_start_time_before_end(): string {
    return this.text('noctava_todo_start_time_before_end');
  }
  /**
   * The counterpart of `noctava_todo_monday`. If the setting for the first day of the week is
   * saved, save a number or a code and not this text.
   */
  get noctava_todo_sunday(): string {
    return this.text('noctava_todo_sunday');
  }
  get noctava_todo_sync_calendar(): string {
    return this.text('noctava_todo_sync_calendar');
  }
  /** Template with 1 "%s". */
  get noctava_todo_sync_count(): string {
    // The count is known after the sync has run, so the template should be read at that point;
    // reading it earlier would fix the language before the work started.
    return this.text('noctava_todo_sync_count');
  }
  get noctava_todo_sync_desc(): string {
    return this.text('noctava_todo_sync_desc');
  }
  get noctava_todo_sync_failed(): string {
    return this.text('noctava_todo_sync_failed');
  }
  get noctava_todo_sync_to_calendar(): string {
    return this.text('noctava_todo_sync_to_calendar');
  }
  get noctava_todo_time(): string {
    return this.text('noctava_todo_time');
  }
  get noctava_todo_time_period(): string {
    return this.text('noctava_todo_time_period');
  }
  get noctava_todo_today_label(): string {
    return this.text('noctava_todo_today_label');
  }
  get noctava_todo_week_start(): string {
    return this.text('noctava_todo_week_start');
  }
  get noctava_todo_week_view(): string {
    return this.text('noctava_todo_week_view');
  }
  /**
   * The seven weekday texts stand in the order of their letters: fri, mon, sat, sun, thu, tue,
   * wed. A calendar header must name them one by one in the order it wants. With `Date.getDay()`,
   * where Sunday is 0, a lookup array starts with `sun` and goes on with `mon`.
   */
  get noctava_todo_weekday_fri(): string {
    return this.text('noctava_todo_weekday_fri');
  }
  get noctava_todo_weekday_mon(): string {
    return this.text('noctava_todo_weekday_mon');
  }
  get noctava_todo_weekday_sat(): string {
    return this.text('noctava_todo_weekday_sat');
  }
  get noctava_todo_weekday_sun(): string {
    return this.text('noctava_todo_weekday_sun');
  }
  get noctava_todo_weekday_thu(): string {
    return this.text('noctava_todo_weekday_thu');
  }
  get noctava_todo_weekday_tue(): string {
    return this.text('noctava_todo_weekday_tue');
  }
  get noctava_todo_weekday_wed(): string {
    return this.text('noctava_todo_weekday_wed');
  }
  /** Template with 2 "%s". */
  get noctava_todo_year_month(): string {
    // Shares its first part with `noctava_todo_year_week`, which takes two values as well. A
    // mix-up of the two isn't caught by counting arguments and shows in the wording alone.
    return this.text('noctava_todo_year_month');
  }
  /** Template with 1 "%s". */
  get noctava_todo_year_suffix(): string {
    return this.text('noctava_todo_year_suffix');
  }
  /** Template with 2 "%s". */
  get noctava_todo_year_week(): string {
    return this.text('noctava_todo_year_week');
  }
  /** Template with 1 "%s". */
  get noctava_todos_extracted_count(): string {
    // In the order of the list this follows the `noctava_todo_` keys, because the underscore sorts
    // before the "s". A search for the prefix "noctava_todo_" therefore doesn't find it.
    return this.text('noctava_todos_extracted_count');
  }
  get noctava_transcription_language_tips(): string {
    return this.text('noctava_transcription_language_tips');
  }
  get noctava_transcription_not(): string {
    return this.text('noctava_transcription_not');
  }
  get noctava_translate_lang_text(): string {
    return this.text('noctava_translate_lang_text');
  }
  get noctava_translate_now_ing(): string {
    return this.text('noctava_translate_now_ing');
  }
  get noctava_translate_outline(): string {
    return this.text('noctava_translate_outline');
  }
  get noctava_translate_speaker(): string {
    return this.text('noctava_translate_speaker');
  }
  /**
   * Has its own entry and isn't made by negating `noctava_translate_summary_text`; the caller
   * tests for a summary and reads one or the other.
   */
  get noctava_translate_summary_not(): string {
    return this.text('noctava_translate_summary_not');
  }
  get noctava_translate_summary_text(): string {
    return this.text('noctava_translate_summary_text');
  }
  get noctava_translate_text(): string {
    return this.text('noctava_translate_text');
  }
  get noctava_translate_transcription_text(): string {
    return this.text('noctava_translate_transcription_text');
  }
  /**
   * No mark count is noted for this progress text, so a caller that wants to show a percentage
   * adds it outside the text.
   */
  get noctava_translate_upload_progress(): string {
    return this.text('noctava_translate_upload_progress');
  }
  get noctava_translate_upload_tips(): string {
    return this.text('noctava_translate_upload_tips');
  }
  get noctava_translate_voice(): string {
    return this.text('noctava_translate_voice');
  }
  get noctava_trimmer_ai_text(): string {
    return this.text('noctava_trimmer_ai_text');
  }
  get noctava_trimmer_audio_analysis(): string {
    return this.text('noctava_trimmer_audio_analysis');
  }
  /** Template with 1 "%s". */
  get noctava_trimmer_audio_silence(): string {
    // Takes one value, whereas `noctava_trimmer_not_silence` has no mark count. The branch for
    // "nothing found" should read that one and not fill a 0 in here.
    return this.text('noctava_trimmer_audio_silence');
  }
  get noctava_trimmer_delete_fail(): string {
    return this.text('noctava_trimmer_delete_fail');
  }
  get noctava_trimmer_fail(): string {
    return this.text('noctava_trimmer_fail');
  }
  get noctava_trimmer_file_short_fail(): string {
    return this.text('noctava_trimmer_file_short_fail');
  }
  get noctava_trimmer_not_silence(): string {
    return this.text('noctava_trimmer_not_silence');
  }
  /**
   * There are three `restore` texts and three `revoke` texts with the same endings: ai_trimmer,
   * delete and trimmer. Undo and redo controls need matching endings on both sides, and the
   * compiler can't catch a pair that doesn't match, since all six are valid keys.
   */
  get noctava_trimmer_restore_ai_trimmer(): string {
    return this.text('noctava_trimmer_restore_ai_trimmer');
  }
  get noctava_trimmer_restore_delete(): string {
    return this.text('noctava_trimmer_restore_delete');
  }
  get noctava_trimmer_restore_trimmer(): string {
    return this.text('noctava_trimmer_restore_trimmer');
  }
  get noctava_trimmer_revoke_ai_trimmer(): string {
    return this.text('noctava_trimmer_revoke_ai_trimmer');
  }
  get noctava_trimmer_revoke_delete(): string {
    return this.text('noctava_trimmer_revoke_delete');
  }
  get noctava_trimmer_revoke_trimmer(): string {
    return this.text('noctava_trimmer_revoke_trimmer');
  }
  get noctava_trimmer_save_as_new_file(): string {
    return this.text('noctava_trimmer_save_as_new_file');
  }
  get noctava_trimmer_save_exit(): string {
    return this.text('noctava_trimmer_save_exit');
  }
  /**
   * The title sorts after the tips, so a dialog built by copying these two in order has them the
   * wrong way round for most layouts.
   */
  get noctava_trimmer_save_update_tips(): string {
    return this.text('noctava_trimmer_save_update_tips');
  }
  get noctava_trimmer_save_update_title(): string {
    return this.text('noctava_trimmer_save_update_title');
  }
  get noctava_turning_off_not_automatically_play(): string {
    return this.text('noctava_turning_off_not_automatically_play');
  }
  /**
   * The three `noctava_upgrade_fail_` texts name one cause each. If several causes hold at once,
   * the caller decides which one to show first.
   */
  get noctava_upgrade_fail_record(): string {
    return this.text('noctava_upgrade_fail_record');
  }
  get noctava_upgrade_fail_sync(): string {
    return this.text('noctava_upgrade_fail_sync');
  }
  get noctava_upgrade_fail_usb(): string {
    return this.text('noctava_upgrade_fail_usb');
  }
  get noctava_upgrade_warning_battery_low(): string {
    return this.text('noctava_upgrade_warning_battery_low');
  }
  get noctava_usb_mic_connected(): string {
    return this.text('noctava_usb_mic_connected');
  }
  get noctava_use_desc_ask_ai(): string {
    return this.text('noctava_use_desc_ask_ai');
  }
  get noctava_use_desc_combine(): string {
    return this.text('noctava_use_desc_combine');
  }
  get noctava_use_desc_delete(): string {
    return this.text('noctava_use_desc_delete');
  }
  get noctava_use_desc_function_use(): string {
    return this.text('noctava_use_desc_function_use');
  }
  get noctava_use_desc_hot_question(): string {
    return this.text('noctava_use_desc_hot_question');
  }
  get noctava_use_desc_identify_multiple(): string {
    return this.text('noctava_use_desc_identify_multiple');
  }
  get noctava_use_desc_name_speakers(): string {
    return this.text('noctava_use_desc_name_speakers');
  }
  get noctava_use_desc_recover(): string {
    return this.text('noctava_use_desc_recover');
  }
  get noctava_use_desc_share(): string {
    return this.text('noctava_use_desc_share');
  }
  get noctava_use_desc_summary(): string {
    return this.text('noctava_use_desc_summary');
  }
  get noctava_use_desc_transcribe_original(): string {
    return this.text('noctava_use_desc_transcribe_original');
  }
  get noctava_use_desc_transcribe_specific(): string {
    return this.text('noctava_use_desc_transcribe_specific');
  }
  get noctava_use_desc_translate(): string {
    return this.text('noctava_use_desc_translate');
  }
  get noctava_use_desc_wired_connection(): string {
    return this.text('noctava_use_desc_wired_connection');
  }
  get noctava_version_update(): string {
    return this.text('noctava_version_update');
  }
  /**
   * Extends `noctava_version_update` without including it. Neither text holds a version number,
   * and no mark count is noted for one, so a number is shown beside the text.
   */
  get noctava_version_update_new(): string {
    return this.text('noctava_version_update_new');
  }
  get noctava_view_all_todos(): string {
    return this.text('noctava_view_all_todos');
  }
  get noctava_web_banner(): string {
    return this.text('noctava_web_banner');
  }
  get noctava_web_pc_copy(): string {
    return this.text('noctava_web_pc_copy');
  }
  get noctava_web_pc_text(): string {
    return this.text('noctava_web_pc_text');
  }
  get noctava_web_pc_tips(): string {
    return this.text('noctava_web_pc_tips');
  }
  /**
   * Seven texts numbered from 1 to 7. The numbers have one digit, so text order and number order
   * agree here, unlike the months. `Date.getDay()` runs from 0 to 6, so its result can't be used
   * as the number unchanged: 0 has no getter. Look at the English entries to see which day the
   * count starts with.
   */
  get noctava_week_1(): string {
    return this.text('noctava_week_1');
  }
  get noctava_week_2(): string {
    return this.text('noctava_week_2');
  }
  get noctava_week_3(): string {
    return this.text('noctava_week_3');
  }
  get noctava_week_4(): string {
    return this.text('noctava_week_4');
  }
  get noctava_week_5(): string {
    return this.text('noctava_week_5');
  }
  get noctava_week_6(): string {
    return this.text('noctava_week_6');
  }
  get noctava_week_7(): string {
    return this.text('noctava_week_7');
  }
  get noctava_wifi_alert(): string {
    return this.text('noctava_wifi_alert');
  }
  get noctava_wifi_all_transferred(): string {
    return this.text('noctava_wifi_all_transferred');
  }
  get noctava_wifi_get_voice_data(): string {
    return this.text('noctava_wifi_get_voice_data');
  }
  /**
   * This text and `noctava_wifi_open_fail` are separate outcomes for the caller to tell apart;
   * neither getter looks at the network state.
   */
  get noctava_wifi_not_open(): string {
    return this.text('noctava_wifi_not_open');
  }
  get noctava_wifi_open_fail(): string {
    return this.text('noctava_wifi_open_fail');
  }
  get noctava_wifi_sync_alert(): string {
    return this.text('noctava_wifi_sync_alert');
  }
  get noctava_workflow_auto(): string {
    return this.text('noctava_workflow_auto');
  }
  get noctava_workflow_cancel(): string {
    return this.text('noctava_workflow_cancel');
  }
  get noctava_workflow_coming(): string {
    return this.text('noctava_workflow_coming');
  }
  /**
   * The `_desc` text is read apart from `noctava_workflow_coming`. Adding a translation for one
   * without the other mixes two languages in the same place.
   */
  get noctava_workflow_coming_desc(): string {
    return this.text('noctava_workflow_coming_desc');
  }
  get noctava_workflow_condition(): string {
    return this.text('noctava_workflow_condition');
  }
  get noctava_workflow_confirm_config(): string {
    return this.text('noctava_workflow_confirm_config');
  }
  /**
   * The action and the state have separate keys: this one and `noctava_workflow_connected`. There
   * is no rule that forms one from the other, which lets a language use unrelated words.
   */
  get noctava_workflow_connect(): string {
    return this.text('noctava_workflow_connect');
  }
  get noctava_workflow_connected(): string {
    return this.text('noctava_workflow_connected');
  }
  get noctava_workflow_create_limit(): string {
    return this.text('noctava_workflow_create_limit');
  }
  get noctava_workflow_default_keyword(): string {
    return this.text('noctava_workflow_default_keyword');
  }
  /**
   * If this text is copied into a new record, it becomes the user's data and stays in the language
   * of that moment. A later locale change affects new reads of the property only.
   */
  get noctava_workflow_default_name(): string {
    return this.text('noctava_workflow_default_name');
  }
  get noctava_workflow_delete(): string {
    return this.text('noctava_workflow_delete');
  }
  get noctava_workflow_disconnect(): string {
    return this.text('noctava_workflow_disconnect');
  }
  get noctava_workflow_done(): string {
    return this.text('noctava_workflow_done');
  }
  get noctava_workflow_duration(): string {
    return this.text('noctava_workflow_duration');
  }
  get noctava_workflow_edit(): string {
    return this.text('noctava_workflow_edit');
  }
  get noctava_workflow_edit_name(): string {
    return this.text('noctava_workflow_edit_name');
  }
  get noctava_workflow_empty(): string {
    return this.text('noctava_workflow_empty');
  }
  get noctava_workflow_enable(): string {
    return this.text('noctava_workflow_enable');
  }
  get noctava_workflow_execute(): string {
    return this.text('noctava_workflow_execute');
  }
  get noctava_workflow_folder(): string {
    return this.text('noctava_workflow_folder');
  }
  /**
   * `noctava_workflow_hours` would stand just before this one in the sort, but it takes an
   * argument and is a method of `S`. Don't add a getter of that name here: TypeScript rejects a
   * subclass method that overrides an accessor.
   */
  get noctava_workflow_keyword(): string {
    return this.text('noctava_workflow_keyword');
  }
  get noctava_workflow_keyword_hint(): string {
    return this.text('noctava_workflow_keyword_hint');
  }
  get noctava_workflow_lang_need(): string {
    return this.text('noctava_workflow_lang_need');
  }
  get noctava_workflow_language(): string {
    return this.text('noctava_workflow_language');
  }
  /**
   * The `_max` and `_min` texts are labels. The bounds of the duration are kept and checked by the
   * caller, and a change to them doesn't reach the tables unless a text spells the number out.
   */
  get noctava_workflow_max(): string {
    return this.text('noctava_workflow_max');
  }
  get noctava_workflow_max_tip(): string {
    return this.text('noctava_workflow_max_tip');
  }
  get noctava_workflow_min(): string {
    return this.text('noctava_workflow_min');
  }
  /**
   * In the sort, `noctava_workflow_minutes` would come between `noctava_workflow_min` and this
   * one. It is a method of `S`, so it is called with its number and returns a finished label,
   * while `noctava_workflow_min` is a property and takes nothing.
   */
  get noctava_workflow_model(): string {
    return this.text('noctava_workflow_model');
  }
  get noctava_workflow_name(): string {
    return this.text('noctava_workflow_name');
  }
  /**
   * The counterpart is `noctava_workflow_yes`, at the end of the class. The two are plain texts,
   * so a stored answer should be a boolean and be turned into one of them when it is shown.
   */
  get noctava_workflow_no(): string {
    return this.text('noctava_workflow_no');
  }
  get noctava_workflow_not_connected(): string {
    return this.text('noctava_workflow_not_connected');
  }
  get noctava_workflow_notify(): string {
    return this.text('noctava_workflow_notify');
  }
  get noctava_workflow_off(): string {
    return this.text('noctava_workflow_off');
  }
  get noctava_workflow_on(): string {
    return this.text('noctava_workflow_on');
  }
  get noctava_workflow_retry(): string {
    return this.text('noctava_workflow_retry');
  }
  get noctava_workflow_save(): string {
    return this.text('noctava_workflow_save');
  }
  get noctava_workflow_single(): string {
    return this.text('noctava_workflow_single');
  }
  get noctava_workflow_single_hint(): string {
    return this.text('noctava_workflow_single_hint');
  }
  get noctava_workflow_source(): string {
    return this.text('noctava_workflow_source');
  }
  /**
   * The source texts end in all, call, import and note. A stored workflow should hold its own code
   * for the source; a map in the caller leads from that code to one of these properties, and a new
   * source needs an entry in that map besides its key here.
   */
  get noctava_workflow_source_all(): string {
    return this.text('noctava_workflow_source_all');
  }
  get noctava_workflow_source_call(): string {
    return this.text('noctava_workflow_source_call');
  }
  get noctava_workflow_source_import(): string {
    return this.text('noctava_workflow_source_import');
  }
  get noctava_workflow_source_note(): string {
    return this.text('noctava_workflow_source_note');
  }
  get noctava_workflow_speaker(): string {
    return this.text('noctava_workflow_speaker');
  }
  get noctava_workflow_sync_audio(): string {
    return this.text('noctava_workflow_sync_audio');
  }
  get noctava_workflow_sync_cloud(): string {
    return this.text('noctava_workflow_sync_cloud');
  }
  get noctava_workflow_sync_existing(): string {
    return this.text('noctava_workflow_sync_existing');
  }
  get noctava_workflow_sync_existing_desc(): string {
    return this.text('noctava_workflow_sync_existing_desc');
  }
  /**
   * The result text of syncing existing recordings, `noctava_workflow_sync_existing_done`, isn't
   * among these getters: it takes two numbers and is a method of `S`. For a failure there are no
   * numbers to pass, so this plain property is enough.
   */
  get noctava_workflow_sync_fail(): string {
    return this.text('noctava_workflow_sync_fail');
  }
  get noctava_workflow_sync_later(): string {
    return this.text('noctava_workflow_sync_later');
  }
  /**
   * This text and `noctava_workflow_sync_need_save` each state one condition. The caller checks
   * the conditions in an order of its own and shows the first that fails.
   */
  get noctava_workflow_sync_need_enable(): string {
    return this.text('noctava_workflow_sync_need_enable');
  }
  get noctava_workflow_sync_need_save(): string {
    return this.text('noctava_workflow_sync_need_save');
  }
  get noctava_workflow_sync_ok(): string {
    return this.text('noctava_workflow_sync_ok');
  }
  get noctava_workflow_sync_one(): string {
    return this.text('noctava_workflow_sync_one');
  }
  get noctava_workflow_sync_summary(): string {
    return this.text('noctava_workflow_sync_summary');
  }
  get noctava_workflow_sync_transcript(): string {
    return this.text('noctava_workflow_sync_transcript');
  }
  get noctava_workflow_synced_toast(): string {
    return this.text('noctava_workflow_synced_toast');
  }
  get noctava_workflow_template(): string {
    return this.text('noctava_workflow_template');
  }
  get noctava_workflow_title(): string {
    return this.text('noctava_workflow_title');
  }
  get noctava_workflow_transcribe(): string {
    return this.text('noctava_workflow_transcribe');
  }
  get noctava_workflow_transcribe_desc(): string {
    return this.text('noctava_workflow_transcribe_desc');
  }
  /**
   * Read together with `noctava_workflow_unsaved_title`, but as two lookups with two fallbacks, so
   * both keys belong in a locale's table.
   */
  get noctava_workflow_unsaved_message(): string {
    return this.text('noctava_workflow_unsaved_message');
  }
  get noctava_workflow_unsaved_title(): string {
    return this.text('noctava_workflow_unsaved_title');
  }
  get noctava_workflow_when(): string {
    return this.text('noctava_workflow_when');
  }
  /**
   * The last key in the sort. A new plain key goes to its sorted place and not simply to the end.
   * Leaving out its English entry isn't reported by this class; it shows up as an error thrown
   * when the new property is first read.
   */
  get noctava_workflow_yes(): string {
    return this.text('noctava_workflow_yes');
  }
}
