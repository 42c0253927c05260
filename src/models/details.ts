// The signed-in student's profile as the students back end gives it.
import { bool, decode, int, text, z } from './decode';

/**
 * The schemas nest, so one decode of a student checks the whole tree, and a bad value deep inside
 * stops the reading before any record is built.
 */
const academicLevelSchema = z.object({ id: int(), name: text(), active: bool() });
const careerSchema = z.object({
  id: int(),
  name: text(),
  career_key: text(),
  academic_level: academicLevelSchema,
});
const groupSchema = z.object({ id: int(), id_career: int() });
const studentSchema = z.object({
  id: int(),
  full_name: text(),
  id_campus: int(),
  id_status: int(),
  group: groupSchema,
  career: careerSchema,
});

export class AcademicLevel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly active: boolean,
  ) {}

  static fromJson(json: unknown): AcademicLevel {
    const j = decode(academicLevelSchema, json, 'AcademicLevel');
    return new AcademicLevel(j.id, j.name, j.active);
  }

  /**
   * JSON.stringify looks for "toJSON", not this spelling, so the conversion happens only where it
   * is called, and each enclosing record has to call it on its parts.
   */
  toJson() {
    return { id: this.id, name: this.name, active: this.active };
  }
}

export class Career {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly careerKey: string,
    readonly academicLevel: AcademicLevel,
  ) {}

  static fromJson(json: unknown): Career {
    const j = decode(careerSchema, json, 'Career');
    // The nested level was already checked as part of the career; its own reader decodes it again,
    // which works because decoded values keep the JSON key names.
    return new Career(j.id, j.name, j.career_key, AcademicLevel.fromJson(j.academic_level));
  }

  toJson() {
    // Goes back to the key "career_key", the one the schema demands, so the output can be read by
    // fromJson again.
    return { id: this.id, name: this.name, career_key: this.careerKey, academic_level: this.academicLevel.toJson() };
  }
}

export class Group {
  constructor(
    readonly id: number,
    readonly idCareer: number,
  ) {}

  static fromJson(json: unknown): Group {
    const j = decode(groupSchema, json, 'Group');
    // For example, { id: 3, id_career: 8 } becomes a group with id 3 and idCareer 8, and toJson
    // gives the same two keys back.
    return new Group(j.id, j.id_career);
  }

  toJson() {
    return { id: this.id, id_career: this.idCareer };
  }
}

export class StudentDetails {
  constructor(
    readonly id: number,
    readonly fullName: string,
    readonly idCampus: number,
    readonly idStatus: number,
    readonly group: Group,
    readonly career: Career,
  ) {}

  static fromJson(json: unknown): StudentDetails {
    const j = decode(studentSchema, json, 'StudentDetails');
    return new StudentDetails(j.id, j.full_name, j.id_campus, j.id_status, Group.fromJson(j.group), Career.fromJson(j.career));
  }

  toJson() {
    return {
      id: this.id,
      full_name: this.fullName,
      id_campus: this.idCampus,
      id_status: this.idStatus,
      group: this.group.toJson(),
      career: this.career.toJson(),
    };
  }
}
